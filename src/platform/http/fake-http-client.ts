import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from './http-client';

/** A request as the fake saw it; `body` is the parsed JSON (or the raw text when it is not JSON). */
export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  headers: [string, string][];
  body: unknown;
}

/** A scripted reply; an object or list `body` is sent as its JSON text. */
export interface FakeReply {
  status?: number;
  statusText?: string;
  body?: unknown;
}

export type FakeAnswer = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

/** Matches a URL exactly, by its end (so "/login" matches ".../api/login"), or by a pattern. */
export type UrlMatch = string | RegExp;

/** No reply arrived: connection refused, offline or timed out. */
export const NO_REPLY: FakeReply = { status: 0, statusText: '', body: '' };

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Replies of a route that are held back until the test releases them. */
export class HeldReplies {
  readonly pending: { request: RecordedRequest; reply: Deferred<FakeReply> }[] = [];

  get count(): number {
    return this.pending.length;
  }

  /** Releases the oldest held reply. */
  releaseNext(reply: FakeReply): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no reply is held');
    next.reply.resolve(reply);
  }

  /** Releases every held reply, each with the answer for its request. */
  releaseAll(reply: FakeReply | ((request: RecordedRequest) => FakeReply)): void {
    for (const { request, reply: held } of this.pending.splice(0)) {
      held.resolve(typeof reply === 'function' ? reply(request) : reply);
    }
  }
}

interface Route {
  method: HttpMethod;
  url: UrlMatch;
  answer: FakeAnswer;
}

/** A scripted HTTP client: records every request and answers by route; unmatched requests get a 404. */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  /** When set, every request gets no reply. */
  offline = false;
  private readonly routes: Route[] = [];

  /** Adds a route; a later route for the same request wins. */
  on(method: HttpMethod, url: UrlMatch, answer: FakeAnswer): this {
    this.routes.unshift({ method, url, answer });
    return this;
  }

  /** Holds back the replies of a route until the test releases them. */
  hold(method: HttpMethod, url: UrlMatch): HeldReplies {
    const held = new HeldReplies();
    this.on(method, url, (request) => {
      const reply = deferred<FakeReply>();
      held.pending.push({ request, reply });
      return reply.promise;
    });
    return held;
  }

  /** The requests sent to URLs that match. */
  sentTo(url: UrlMatch, method?: HttpMethod): RecordedRequest[] {
    return this.requests.filter((r) => matches(url, r.url) && (method === undefined || r.method === method));
  }

  async send(request: HttpRequest, options: { binary?: boolean } = {}): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      headers: request.headers.map(([name, value]) => [name, value]),
      body: parseBody(request.body),
    };
    this.requests.push(recorded);
    // Always answer later, never in the same turn, as a real network does.
    await Promise.resolve();
    const route = this.routes.find((r) => r.method === request.method && matches(r.url, request.url));
    const reply: FakeReply = this.offline
      ? NO_REPLY
      : !route
        ? { status: 404, statusText: 'Not Found', body: { error: `no scripted route for ${request.url}` } }
        : typeof route.answer === 'function'
          ? await route.answer(recorded)
          : route.answer;
    const body =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    const status = reply.status ?? 200;
    const response: HttpResponse = {
      status,
      statusText: reply.statusText ?? STATUS_TEXTS[status] ?? '',
      body,
    };
    if (options.binary) response.bytes = new TextEncoder().encode(body).buffer as ArrayBuffer;
    return response;
  }
}

/** Lets every reply that is ready reach its callbacks. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const STATUS_TEXTS: Record<number, string> = {
  200: 'OK',
  401: 'Unauthorized',
  404: 'Not Found',
  500: 'Internal Server Error',
};

function matches(url: UrlMatch, actual: string): boolean {
  return typeof url === 'string' ? actual === url || actual.endsWith(url) : url.test(actual);
}

function parseBody(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
