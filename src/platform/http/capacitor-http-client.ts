import { capacitorPlugins } from '../capacitor/native-platform';
import type { HttpClient, HttpRequest, HttpResponse } from './http-client';

/** The part of Capacitor's native HTTP plugin that the client uses. */
export interface NativeHttp {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: unknown;
    responseType?: 'text' | 'arraybuffer';
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ status: number; data: unknown; headers: Record<string, string> }>;
}

export interface CapacitorHttpClientOptions {
  timeoutMs?: number;
  /** Default: CapacitorHttp, loaded with the other plugins on first use. */
  http?: () => Promise<NativeHttp>;
}

const NO_REPLY: HttpResponse = { status: 0, statusText: '', body: '' };

/** The phone's native HTTP layer gives no status text; the callers read only these. */
const STATUS_TEXTS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

/**
 * The HTTP client on phones, over Capacitor's native HTTP layer: the requests leave the phone as the
 * app's own, not as the web view's, so the backend's cross-origin rules do not apply to them.
 */
export class CapacitorHttpClient implements HttpClient {
  private readonly timeoutMs: number;
  private readonly http: () => Promise<NativeHttp>;

  constructor(options: CapacitorHttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 30000;
    this.http = options.http ?? (() => capacitorPlugins().then(({ CapacitorHttp }) => CapacitorHttp));
  }

  async send(request: HttpRequest, options: { binary?: boolean } = {}): Promise<HttpResponse> {
    const headers = Object.fromEntries(request.headers);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The native time-outs cover connecting and each read; this one the whole exchange, as in a browser.
    const timedOut = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.timeoutMs);
    });
    try {
      const http = await this.http();
      const reply = await Promise.race([
        http.request({
          url: request.url,
          method: request.method,
          headers,
          data: requestData(request.body, headers),
          responseType: options.binary ? 'arraybuffer' : 'text',
          connectTimeout: this.timeoutMs,
          readTimeout: this.timeoutMs,
        }),
        timedOut,
      ]);
      if (!reply) return { ...NO_REPLY };
      const statusText = STATUS_TEXTS[reply.status] ?? '';
      if (options.binary) {
        return { status: reply.status, statusText, body: '', bytes: bytesOf(reply.data) };
      }
      return { status: reply.status, statusText, body: textOf(reply.data) };
    } catch {
      return { ...NO_REPLY };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The native layer sends a JSON body given as an object; a text body as it is. */
function requestData(body: string | undefined, headers: Record<string, string>): unknown {
  if (body === undefined) return undefined;
  const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  if (!type.toLowerCase().startsWith('application/json')) return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** A JSON reply arrives parsed; the callers want its text, as fetch gives it. */
function textOf(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** A binary reply arrives as base64; one that the native layer read as JSON, parsed. */
function bytesOf(data: unknown): ArrayBuffer {
  if (typeof data !== 'string') return new TextEncoder().encode(textOf(data)).buffer as ArrayBuffer;
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes.buffer;
}
