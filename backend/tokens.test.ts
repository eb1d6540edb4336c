/*
 * Tests how long access tokens live, over HTTP against a real server whose clock the tests move by
 * hand instead of waiting. The tests share that clock and its time carries over from one to the
 * next, so each logs in for fresh tokens and counts from there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, findUserByEmail, revokeTokens } from './accounts';
import { DEFAULT_PARTICIPANT_PASSWORD, DEMO_PARTICIPANT_EMAIL } from './demo-study';
import { type RunningServer, startServer } from './server';
import { testDatabase } from './test-database';

let dir: string;
let server: RunningServer;
/**
 * Reads the time at each call, so a change to clock.time reaches a server that is already running.
 */
const clock = { time: Date.parse('2026-03-02T09:00:00Z'), now: () => clock.time };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tokens-test-'));
  // Port 0 lets the system choose a free port; the tests find it through server.url.
  server = await startServer({ port: 0, ...(await testDatabase(dir)), staticDir: join(dir, 'dist'), clock });
});

afterAll(async () => {
  // Closed first, because the SQLite file lives in the directory removed next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function login(): Promise<string> {
  const response = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_PARTICIPANT_EMAIL, password: DEFAULT_PARTICIPANT_PASSWORD }),
  });
  return ((await response.json()) as { data: string }).data;
}

async function statusWith(token: string): Promise<number> {
  return (await fetch(`${server.url}/api/user`, { headers: { token } })).status;
}

describe('access tokens', () => {
  it('end 90 days after their last use, and each use starts the 90 days again', async () => {
    const token = await login();
    clock.time += 89 * DAY_MS;
    expect(await statusWith(token)).toBe(200);
    // Now 178 days after login but 89 after the last use, so a limit counted from login would fail
    // here.
    clock.time += 89 * DAY_MS;
    expect(await statusWith(token)).toBe(200);
    clock.time += 90 * DAY_MS + 1000;
    expect(await statusWith(token)).toBe(401);
    // Ended for good, even when the clock were set back.
    clock.time -= 2 * DAY_MS;
    // The idle time is back to 88 days and one second, within the limit, so the 401 must come from
    // the token having been ended.
    expect(await statusWith(token)).toBe(401);
  });

  it('end together when they are revoked, and a new login works', async () => {
    const tokens = [await login(), await login()];
    const user = (await findUserByEmail(server.db, DEMO_PARTICIPANT_EMAIL))!;
    expect(await revokeTokens(server.db, user.id)).toBeGreaterThanOrEqual(2);
    for (const token of tokens) expect(await statusWith(token)).toBe(401);
    expect(await statusWith(await login())).toBe(200);
  });

  it('follow TOKEN_IDLE_DAYS', async () => {
    // Needs its own server and database, as the limit is given at start; the clock is the shared
    // one.
    const short = await startServer({
      port: 0,
      ...(await testDatabase(dir, 'short')),
      staticDir: join(dir, 'dist'),
      clock,
      tokenIdleDays: 1,
    });
    try {
      const reply = await fetch(`${short.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_PARTICIPANT_EMAIL, password: DEFAULT_PARTICIPANT_PASSWORD }),
      });
      const token = ((await reply.json()) as { data: string }).data;
      // One second short of the limit passes and renews the token; one second over it, counted
      // from that use, fails.
      clock.time += DAY_MS - 1000;
      expect((await fetch(`${short.url}/api/user`, { headers: { token } })).status).toBe(200);
      clock.time += DAY_MS + 1000;
      expect((await fetch(`${short.url}/api/user`, { headers: { token } })).status).toBe(401);
    } finally {
      // Runs when an expectation fails too, so the server does not outlive the test.
      await short.close();
    }
  });
});
