/*
 * Tests the fetch client over real connections to a small server on this machine. The server notes
 * the last request it read in full, then picks its behaviour by path: a normal JSON answer, a 404,
 * silence, or a body that never ends. The tests share one server and one client, and read
 * `lastRequest` only after their own reply has arrived.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch-http-client';

let server: Server;
let base: string;
let lastRequest: { method?: string; headers: IncomingMessage['headers']; body: string } | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    // Answers only once the whole body is in, so `lastRequest` is complete before the client sees
    // a reply.
    req.on('end', () => {
      lastRequest = { method: req.method, headers: req.headers, body };
      if (req.url === '/stall') return; // never answers
      if (req.url === '/half') {
        // The status and first bytes do go out, so fetch itself succeeds and the client's time-out
        // has to strike while the body is being read.
        res.writeHead(200);
        res.write('{"partial":');
        return; // never ends the body
      }
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  // Port 0 lets the system choose a free one, which is known only after listening has begun; hence
  // the base address is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled paths leave responses open on the server's side, and close() waits for open
  // connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('FetchHttpClient', () => {
  // Long enough for a local answer, while each stalling row costs only about 200 ms.
  const client = new FetchHttpClient({ timeoutMs: 200 });

  it('sends method, headers and body, and reports status, status text and body', async () => {
    const reply = await client.send({
      method: 'POST',
      url: `${base}/login`,
      headers: [
        ['Content-Type', 'application/json'],
        ['token', 'abc'],
      ],
      body: '{"email":"a@b.nl"}',
    });
    expect(reply).toEqual({ status: 200, statusText: 'OK', body: '{"ok":true}' });
    expect(lastRequest?.method).toBe('POST');
    expect(lastRequest?.headers.token).toBe('abc');
    expect(lastRequest?.body).toBe('{"email":"a@b.nl"}');
  });

  it('passes a failure status on as a reply', async () => {
    const reply = await client.send({ method: 'GET', url: `${base}/missing`, headers: [] });
    expect([reply.status, reply.statusText]).toEqual([404, 'Not Found']);
  });

  it('returns the raw bytes when asked', async () => {
    const reply = await client.send({ method: 'GET', url: `${base}/file`, headers: [] }, { binary: true });
    expect(new TextDecoder().decode(reply.bytes)).toBe('{"ok":true}');
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:1/x'],
    ['no answer within the time-out', '/stall'],
    ['a body that stalls half-way', '/half'],
    ['an unparsable URL', 'http://[::1'],
  ])('reports %s as status 0, without rejecting', async (_, path) => {
    // Rows starting with a slash go to the test server; the others are full URLs used as they
    // stand. The base address cannot go in the table, as it is still unset when the rows are
    // built.
    const url = path.startsWith('/') ? base + path : path;
    await expect(client.send({ method: 'GET', url, headers: [] })).resolves.toEqual({
      status: 0,
      statusText: '',
      body: '',
    });
  });
});
