/*
 * Checks the policy text built from a page and the place where its meta tag goes. One sample page
 * runs through extraction, hashing and insertion, all on strings, so no build is needed.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScripts, policyFor, withPolicyMeta } from './content-policy';

/**
 * The second inline script has uppercase tags, line breaks and a closing div in a string, which
 * must not end the match early.
 */
const PAGE = `<!doctype html>
<html><head>
<meta charset="utf-8" />
<title>app</title>
<script>window.a = 1;</script>
<script type="module" crossorigin src="/static/index-1.js"></script>
<SCRIPT type="text/javascript">
  window.b = "</div>";
</SCRIPT>
</head><body></body></html>`;

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * The space after the name keeps script-src from matching a longer name such as script-src-elem.
 */
const directive = (policy: string, name: string) =>
  policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';

describe('the content policy of a built page', () => {
  it('finds each inline script with its exact text, and leaves scripts with a src out', () => {
    expect(inlineScripts(PAGE)).toEqual(['window.a = 1;', '\n  window.b = "</div>";\n']);
  });

  it('allows the page own inline scripts by hash and nothing else inline', () => {
    const scripts = directive(policyFor(PAGE, '/api'), 'script-src');
    expect(scripts).toBe(`script-src 'self' ${sha('window.a = 1;')} ${sha('\n  window.b = "</div>";\n')}`);
    expect(scripts).not.toMatch(/unsafe/);
  });

  it.each([
    ['/api', "connect-src 'self'"],
    ['https://studie.example.nl/api', "connect-src 'self' https://studie.example.nl"],
    ['http://10.0.2.2:8100/api', "connect-src 'self' http://10.0.2.2:8100"],
  ])('lets the app reach SERVER_URL %s', (serverUrl, connect) => {
    expect(directive(policyFor(PAGE, serverUrl), 'connect-src')).toBe(connect);
  });

  it('puts the meta tag before every script, so that it covers them all', () => {
    const html = withPolicyMeta(PAGE, policyFor(PAGE, '/api'));
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(meta).toBeLessThan(html.indexOf('<script'));
    // The hashes cover the exact script text, so inserting the tag must leave every script
    // unchanged.
    expect(inlineScripts(html)).toEqual(inlineScripts(PAGE));
  });
});
