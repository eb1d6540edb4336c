import type { HttpClient, HttpRequest, HttpResponse } from './http-client';

export interface FetchHttpClientOptions {
  /** A request with no complete answer within this time counts as no reply (status 0). */
  timeoutMs?: number;
  fetch?: typeof globalThis.fetch;
}

const NO_REPLY: HttpResponse = { status: 0, statusText: '', body: '' };

/** The HTTP client over the browser's `fetch`. */
export class FetchHttpClient implements HttpClient {
  private readonly timeoutMs: number;
  private readonly fetch: typeof globalThis.fetch;

  constructor(options: FetchHttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 30000;
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async send(request: HttpRequest, options: { binary?: boolean } = {}): Promise<HttpResponse> {
    const abort = new AbortController();
    // Covers reading the body too: a server that stalls half-way is as good as no reply.
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const reply = await this.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      });
      if (options.binary) {
        const bytes = await reply.arrayBuffer();
        return { status: reply.status, statusText: reply.statusText, body: '', bytes };
      }
      return { status: reply.status, statusText: reply.statusText, body: await reply.text() };
    } catch {
      return { ...NO_REPLY };
    } finally {
      clearTimeout(timer);
    }
  }
}
