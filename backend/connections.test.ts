import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './server';
import { testDatabase } from './test-database';

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'connections-test-'));
  server = await startServer({ port: 0, ...(await testDatabase(dir)), staticDir: join(dir, 'none') });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One call over `agent`; answers whether it went over a connection kept from an earlier call. */
function call(agent: Agent): Promise<{ status: number; reused: boolean }> {
  const url = new URL(server.url);
  return new Promise((done, fail) => {
    const req = request(
      { host: url.hostname, port: url.port, path: '/api/login', method: 'POST', agent },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
      },
    );
    req.on('error', fail);
    req.setHeader('Content-Type', 'application/json');
    req.end(JSON.stringify({ email: '', password: '' }));
  });
}

describe('kept connections', () => {
  // Real time: the server's idle timer is Node's own socket timer, which fake timers do not reach.
  // New connections are what a crowd waits for (one is accepted per turn of a busy event loop), so a
  // participant who took longer than Node's 5 s default over a questionnaire must find the login's
  // connection still open.
  it('keeps a connection open that lay idle for longer than 5 s', { timeout: 20_000 }, async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect(await call(agent)).toMatchObject({ status: 200, reused: false });
      await new Promise((wait) => setTimeout(wait, 6_000));
      expect(await call(agent)).toMatchObject({ status: 200, reused: true });
    } finally {
      agent.destroy();
    }
  });
});
