/*
 * Pins down the request layer's contract: which callback a reply leads to and with what payload,
 * how queries, headers and bodies are built, and how a download ends. The tests run a real
 * HttpService over a fake client that answers from scripted replies and records what was sent.
 * Reply tests must await settle before looking at callbacks, whereas request tests read the
 * recorded requests straight away, since sending happens within the call itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpClient, type FakeReply, NO_REPLY, settle } from '../platform/http/fake-http-client';
import { FakeLog } from '../platform/log/fake-log';
import { Constants } from '../state/constants';
import { MemoryStore } from '../state/store';
import { isRefusal } from './backend-api';
import { HttpService } from './http-service';

let http: FakeHttpClient;
let service: HttpService;
let log: FakeLog;

beforeEach(() => {
  http = new FakeHttpClient();
  // The service keeps Constants itself and asks it for the token and the log while handling a
  // request, so configuring the stores two lines further on is early enough.
  service = new HttpService(http, Constants);
  log = new FakeLog();
  Constants.configure({ plain: new MemoryStore(), secure: new MemoryStore(), log });
});

type Op = 'get' | 'post' | 'put' | 'delete';

/** Runs one operation against a scripted reply and returns every callback call. */
async function outcome(op: Op, reply: FakeReply): Promise<[string, unknown][]> {
  // Both callbacks write to one list, so a wrong callback, a second call or no call at all shows
  // up in the comparison.
  const calls: [string, unknown][] = [];
  const ok = (r: unknown) => calls.push(['success', r]);
  const fail = (f: unknown) => calls.push(['failure', f]);
  // A delete is scripted under POST because httpDelete sends POST with `_method` in the body.
  http.on(op === 'get' ? 'GET' : op === 'put' ? 'PUT' : 'POST', '/x', reply);
  if (op === 'get') service.httpGet('/x', undefined, ok, fail);
  if (op === 'post') service.httpPost('/x', {}, ok, fail);
  if (op === 'put') service.httpPut('/x', {}, ok, fail);
  if (op === 'delete') service.httpDelete('/x', undefined, ok, fail);
  await settle();
  return calls;
}

/**
 * The wording of a JSON syntax error depends on the JavaScript engine, so the expected text for an
 * empty body is taken from the running engine instead of being written out.
 */
const readerMessage = (() => {
  try {
    JSON.parse('');
  } catch (e) {
    return (e as Error).message;
  }
  return '';
})();

describe('reply handling', () => {
  // Only a POST is judged by its `success` member, and by truthiness: "yes" passes, while 0 and a
  // missing member fail with the reply itself as payload. GET, PUT and DELETE hand any decoded
  // reply to success, even one marked false. A status outside 200 to 299 fails before `success` is
  // looked at, as the 500 row shows.
  it.each<{ name: string; op: Op; reply: FakeReply; expected: [string, unknown] }>([
    {
      name: 'POST accepted',
      op: 'post',
      reply: { body: { success: true, data: 1 } },
      expected: ['success', { success: true, data: 1 }],
    },
    {
      name: 'POST success as a non-empty text',
      op: 'post',
      reply: { body: { success: 'yes' } },
      expected: ['success', { success: 'yes' }],
    },
    {
      name: 'POST refused',
      op: 'post',
      reply: { body: { success: false, m: 'x' } },
      expected: ['failure', { success: false, m: 'x' }],
    },
    {
      name: 'POST without success',
      op: 'post',
      reply: { body: { data: 1 } },
      expected: ['failure', { data: 1 }],
    },
    {
      name: 'POST success 0',
      op: 'post',
      reply: { body: { success: 0 } },
      expected: ['failure', { success: 0 }],
    },
    {
      name: 'POST reply that is no object',
      op: 'post',
      reply: { body: 'null' },
      expected: [
        'failure',
        { message: 'Ongeldig antwoord van de server', full_message: 'Ongeldig antwoord van de server' },
      ],
    },
    {
      name: 'GET marked unsuccessful',
      op: 'get',
      reply: { body: { success: false } },
      expected: ['success', { success: false }],
    },
    {
      name: 'PUT marked unsuccessful',
      op: 'put',
      reply: { body: { success: false } },
      expected: ['success', { success: false }],
    },
    {
      name: 'DELETE marked unsuccessful',
      op: 'delete',
      reply: { body: { success: false } },
      expected: ['success', { success: false }],
    },
    {
      name: 'status 500',
      op: 'post',
      reply: { status: 500, statusText: 'Internal Server Error', body: { success: true } },
      // The body of an error reply is kept beside the record, for the backend's reason.
      expected: [
        'failure',
        { code: 500, full_message: '500 - Internal Server Error', reply: { success: true } },
      ],
    },
    {
      name: 'status 404 without status text',
      op: 'get',
      reply: { status: 404, statusText: '' },
      expected: ['failure', { code: 404, full_message: '404' }],
    },
    {
      name: 'no reply',
      op: 'get',
      reply: NO_REPLY,
      expected: ['failure', { code: 0, full_message: 'Server error' }],
    },
    {
      name: 'no reply to a POST',
      op: 'post',
      reply: NO_REPLY,
      expected: ['failure', { code: 0, full_message: 'Server error' }],
    },
    {
      name: 'empty body',
      op: 'get',
      reply: { status: 200, body: '' },
      expected: ['failure', { message: readerMessage, full_message: readerMessage }],
    },
  ])('$name', async ({ op, reply, expected }) => {
    // The outer list demands exactly one callback call. The strict comparison also rejects members
    // that are present but undefined, so a 404 with no body must have no `reply` member at all.
    expect(await outcome(op, reply)).toStrictEqual([expected]);
  });

  it('keeps the reply body out of the JSON reader message', async () => {
    // Some engines quote the unreadable text in their error message. The service replaces the
    // quoted part with an ellipsis, and the word JSON must survive that so the message still tells
    // what went wrong.
    const [[, failure] = []] = await outcome('post', { body: 'x tok-SECRET-1' });
    expect(JSON.stringify(failure)).not.toContain('SECRET');
    expect((failure as { full_message: string }).full_message).toMatch(/JSON/);
  });

  it('tells a refusal from a failed request', () => {
    // Only a `success` of exactly false is a refusal. `{ data: 1 }` also fails a POST but is not
    // one, and null must be handled without throwing.
    expect(
      [{ success: false }, { data: 1 }, { code: 0, full_message: 'Server error' }, null].map(isRefusal),
    ).toEqual([true, false, false, false]);
  });

  it('drops an outcome silently when its callback is absent', async () => {
    http.on('POST', '/x', { body: { success: false } });
    service.httpPost('/x', {});
    await settle();
    expect(http.requests).toHaveLength(1);
  });
});

describe('requests', () => {
  // Names and values are both percent-encoded, so "a&b=c" stays one value as a%26b%3Dc. Undefined
  // members are skipped, and a record with nothing left to send adds no "?".
  it.each([
    [undefined, '/x'],
    [{}, '/x'],
    [{ a: 1, b: 'x y' }, '/x?a=1&b=x%20y'],
    [{ q: 'a&b=c', 'na me': 'é' }, '/x?q=a%26b%3Dc&na%20me=%C3%A9'],
    [{ a: undefined, b: 2 }, '/x?b=2'],
  ])('query %j gives %s', async (params, url) => {
    service.httpGet('/x', params);
    expect(http.requests[0]?.url).toBe(url);
  });

  it('sends the headers in order, with the token as stored at the moment of the request', async () => {
    // Sent while no token is stored, so its header is an empty string; the requests after the next
    // line carry T1 from the same service.
    service.httpGet('/x');
    Constants.secure.set('access_token', 'T1');
    service.httpPost('/x', { a: 1 });
    const raw = [['Accept', 'text/csv']] as [string, string][];
    void service.httpGetRaw('/x', { a: 1 }, raw);
    service.download('/x', 'text/csv');
    expect(http.requests.map((r) => r.headers)).toEqual([
      [['token', '']],
      [
        ['Content-Type', 'application/json'],
        ['token', 'T1'],
      ],
      [
        ['Accept', 'text/csv'],
        ['token', 'T1'],
      ],
      [
        ['Content-Type', 'application/json'],
        ['token', 'T1'],
      ],
    ]);
    // httpGetRaw pushes the token into the caller's own array, so an array used for a second
    // request would carry two token headers.
    expect(raw).toHaveLength(2);
    expect(http.requests[2]?.url).toBe('/x?a=1');
  });

  it('writes _method into PUT and DELETE bodies, DELETE going by POST', () => {
    const record: Record<string, unknown> = { name: 'n' };
    service.httpPut('/x', record);
    service.httpDelete('/x');
    // httpPut changes the record it is given; httpDelete, called here without a body, makes its
    // own.
    expect(record).toEqual({ name: 'n', _method: 'PUT' });
    expect(http.requests.map((r) => [r.method, r.body])).toEqual([
      ['PUT', { name: 'n', _method: 'PUT' }],
      ['POST', { _method: 'DELETE' }],
    ]);
  });
});

describe('download', () => {
  it('hands over the raw body as a blob of the media type, and only logs a failure', async () => {
    http.on('GET', '/file', { body: 'a;b\n1;2' }).on('GET', '/gone', { status: 404 });
    const blobs: Blob[] = [];
    service.download('/file', 'text/csv', (b) => blobs.push(b));
    service.download('/gone', 'text/csv', (b) => blobs.push(b));
    await settle();
    // The 404 must not call the callback, so the single blob belongs to /file.
    expect(blobs).toHaveLength(1);
    expect(blobs[0]?.type).toBe('text/csv');
    expect(await blobs[0]?.text()).toBe('a;b\n1;2');
    expect(log.lines).toEqual(['Download failed: 404 - Not Found']);
  });
});
