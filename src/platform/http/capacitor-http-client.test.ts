/*
 * Tests the phone's HTTP client against a scripted native layer, with no phone and no network. The
 * helper below builds a client around a fake `request` that stores its options and then answers;
 * the tests check both what reached the native layer and what the client made of the reply.
 * Failures must come back as status 0, since the client does not reject.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorHttpClient, type NativeHttp } from './capacitor-http-client';

/**
 * Taken from the interface itself, so a change to its options or reply shows up here as a type
 * error.
 */
type NativeRequest = Parameters<NativeHttp['request']>[0];
type NativeReply = Awaited<ReturnType<NativeHttp['request']>>;

/** A native layer that records what it was asked and answers as the test says. */
function nativeHttp(answer: (request: NativeRequest) => Promise<NativeReply>) {
  const asked: NativeRequest[] = [];
  const http: NativeHttp = {
    request: (request) => {
      asked.push(request);
      return answer(request);
    },
  };
  // The short time-out is for the row whose request never settles: its test ends after about 100
  // ms instead of the default 30 seconds.
  return { asked, client: new CapacitorHttpClient({ http: async () => http, timeoutMs: 100 }) };
}

const reply = (status: number, data: unknown): Promise<NativeReply> =>
  Promise.resolve({ status, data, headers: {} });

describe('CapacitorHttpClient', () => {
  it('sends a JSON body as an object with the headers, and gives a parsed JSON reply back as text', async () => {
    const { asked, client } = nativeHttp(() => reply(200, { success: true, data: 'abc' }));
    const answer = await client.send({
      method: 'POST',
      url: 'https://studie.example.nl/api/login',
      headers: [
        ['Content-Type', 'application/json'],
        ['token', 't0k3n'],
      ],
      body: '{"email":"a@b.nl","password":"geheim"}',
    });
    // The scripted reply has no status text; "OK" comes from the client's own table, looked up by
    // status 200.
    expect(answer).toEqual({ status: 200, statusText: 'OK', body: '{"success":true,"data":"abc"}' });
    expect(asked[0]).toMatchObject({
      url: 'https://studie.example.nl/api/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: 't0k3n' },
      data: { email: 'a@b.nl', password: 'geheim' },
      responseType: 'text',
    });
  });

  // Columns: name, native status, native data, expected text. Null becomes an empty string, a
  // string stays as it is, and an object is turned back into JSON text.
  it.each([
    ['a text reply', 200, 'plain', 'plain'],
    ['an empty reply', 204, null, ''],
    ['a failure status', 401, { success: false }, '{"success":false}'],
  ])('passes %s on', async (_, status, data, body) => {
    const { client } = nativeHttp(() => reply(status, data));
    const answer = await client.send({ method: 'GET', url: 'https://s/api/user', headers: [] });
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it('decodes a binary reply from base64', async () => {
    // btoa takes each character as one byte, so \x89 stands for the single byte 0x89 and the four
    // characters must come back as four bytes.
    const { asked, client } = nativeHttp(() => reply(200, btoa('\x89PNG')));
    const answer = await client.send({ method: 'GET', url: 'https://s/f', headers: [] }, { binary: true });
    expect(asked[0]?.responseType).toBe('arraybuffer');
    expect([...new Uint8Array(answer.bytes ?? new ArrayBuffer(0))]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each<[string, () => Promise<NativeReply>]>([
    ['a rejected request (no connection)', () => Promise.reject(new Error('offline'))],
    ['no answer within the time-out', () => new Promise(() => {})],
  ])('reports %s as status 0, without rejecting', async (_, answer) => {
    // The first row ends in the client's catch, the second in its race against the timer; both
    // must give the same empty reply.
    const { client } = nativeHttp(answer);
    await expect(client.send({ method: 'GET', url: 'https://s/api/user', headers: [] })).resolves.toEqual({
      status: 0,
      statusText: '',
      body: '',
    });
  });

  it('reports a plugin that cannot be loaded as status 0', async () => {
    // Here loading the plugin fails, before any request is made. The default time-out applies but
    // costs nothing, as the client clears its timer when it gives up.
    const client = new CapacitorHttpClient({ http: () => Promise.reject(new Error('no chunk')) });
    expect((await client.send({ method: 'GET', url: 'https://s/x', headers: [] })).status).toBe(0);
  });
});
