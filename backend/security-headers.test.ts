/*
 * Checks the policy header through a small Hono app with one page and one API route, and the
 * parsing of the origin setting as a plain function. Each call of app() makes a new build folder
 * without a policy file, which afterEach removes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { POLICY_FILE } from '../scripts/content-policy';
import {
  allowedOrigins,
  contentSecurityPolicy,
  DEFAULT_ALLOWED_ORIGINS,
  FALLBACK_POLICY,
} from './security-headers';

let dir = '';
// Also runs after tests that never call app(); force lets it pass over a folder that is already
// gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function app(): Hono {
  dir = mkdtempSync(join(tmpdir(), 'policy-'));
  const hono = new Hono();
  hono.use('*', contentSecurityPolicy(dir));
  hono.get('/', (c) => c.html('<!doctype html>'));
  hono.get('/api/user', (c) => c.json({ success: true }));
  return hono;
}

describe('the Content-Security-Policy header', () => {
  it("is the build's policy, read again when the build changes it, with frame-ancestors added", async () => {
    const hono = app();
    expect((await hono.request('/')).headers.get('content-security-policy')).toBe(
      `${FALLBACK_POLICY}; frame-ancestors 'none'`,
    );
    // The file ends in a newline that the expected header lacks: the policy is trimmed, as a
    // header value cannot hold a line break.
    writeFileSync(join(dir, POLICY_FILE), "default-src 'self'; script-src 'self' 'sha256-abc='\n");
    expect((await hono.request('/')).headers.get('content-security-policy')).toBe(
      "default-src 'self'; script-src 'self' 'sha256-abc='; frame-ancestors 'none'",
    );
  });

  it('goes with pages only, not with API replies', async () => {
    expect((await app().request('/api/user')).headers.get('content-security-policy')).toBeNull();
  });
});

describe('allowedOrigins', () => {
  it.each([
    [undefined, DEFAULT_ALLOWED_ORIGINS],
    ['  ', DEFAULT_ALLOWED_ORIGINS],
    [
      'https://studie.example.nl/, capacitor://localhost ,',
      ['https://studie.example.nl', 'capacitor://localhost'],
    ],
  ])('reads %j', (setting, origins) => {
    // The last row has a trailing slash, spaces and an empty last item, and still gives two
    // origins.
    expect(allowedOrigins(setting)).toEqual(origins);
  });
});
