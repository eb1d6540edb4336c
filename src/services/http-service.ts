import type { Reply } from '../contract';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../platform/http/http-client';
import type { LocalState } from '../state/constants';

/** What the request layer reads of the stored values: the token it sends, and the log. */
export type HttpState = Pick<LocalState, 'getAccessToken' | 'log'>;

/** What a failed request reports. `code` is the HTTP status, 0 when no reply arrived. */
export interface ErrorRecord {
  message?: string;
  code?: number;
  full_message: string;
  /** The decoded body of a reply with an error status, when it had one. */
  reply?: unknown;
}

/** What a failure callback of a POST receives: the backend's refusing reply, or the error record. */
export type PostFailure = Reply | ErrorRecord;

export type SuccessCallback<T> = (reply: T) => void;
export type FailureCallback<F = ErrorRecord> = (failure: F) => void;

/** Query parameters, sent in the record's member order. */
export type QueryParams = Record<string, unknown>;

/** The failure of one request, as `handleError` gets it. */
export interface RequestFailure {
  message?: string;
  status?: number;
  statusText?: string;
}

export const INVALID_REPLY_MESSAGE = 'Ongeldig antwoord van de server';

/** An error record for a reply that decoded but has not the shape that was asked for. */
export function invalidReply(): ErrorRecord {
  return { message: INVALID_REPLY_MESSAGE, full_message: INVALID_REPLY_MESSAGE };
}

type Outcome = { ok: true; reply: unknown } | { ok: false; failure: unknown };

/**
 * The common request layer of the backend services: adds the token, encodes bodies as JSON, decodes
 * replies, decides what counts as success and turns every failure into one error record.
 */
export class HttpService {
  constructor(
    protected readonly _http: HttpClient,
    protected readonly state: HttpState,
  ) {}

  httpGet<T = unknown>(
    url: string,
    params?: QueryParams,
    success?: SuccessCallback<T>,
    failure?: FailureCallback,
  ): void {
    this.request('GET', url + queryString(params), [], undefined, false, success, failure);
  }

  /** The undecoded reply, for callers that handle it themselves. Adds "token" to the given header set. */
  httpGetRaw(url: string, params?: QueryParams, headers?: [string, string][]): Promise<HttpResponse> {
    const set = headers ?? [];
    set.push(['token', token(this.state)]);
    return this._http.send({ method: 'GET', url: url + queryString(params), headers: set });
  }

  httpPost<T extends Reply = Reply>(
    url: string,
    body: object,
    success?: SuccessCallback<T>,
    failure?: FailureCallback<PostFailure>,
  ): void {
    this.request('POST', url, [JSON_CONTENT], JSON.stringify(body), true, success, failure);
  }

  /** Sent as PUT with `_method` "PUT" written into the caller's record. */
  httpPut<T = unknown>(
    url: string,
    body: Record<string, unknown>,
    success?: SuccessCallback<T>,
    failure?: FailureCallback,
  ): void {
    body._method = 'PUT';
    this.request('PUT', url, [JSON_CONTENT], JSON.stringify(body), false, success, failure);
  }

  /** Sent as POST with `_method` "DELETE", the backend's convention for a delete. */
  httpDelete<T = unknown>(
    url: string,
    body?: Record<string, unknown>,
    success?: SuccessCallback<T>,
    failure?: FailureCallback,
  ): void {
    const record = body ?? {};
    record._method = 'DELETE';
    this.request('POST', url, [JSON_CONTENT], JSON.stringify(record), false, success, failure);
  }

  /** The reply's raw bytes as a blob of the given media type; failures only reach the log. */
  download(url: string, mediaType: string, success?: SuccessCallback<Blob>): void {
    const request: HttpRequest = {
      method: 'GET',
      url,
      headers: [JSON_CONTENT, ['token', token(this.state)]],
    };
    void this._http.send(request, { binary: true }).then((response) => {
      if (response.status >= 200 && response.status <= 299) {
        success?.(new Blob([response.bytes ?? response.body], { type: mediaType }));
      } else {
        const error = this.handleError({ status: response.status, statusText: response.statusText });
        this.state.log.error(`Download failed: ${error.full_message}`);
      }
    });
  }

  /** Builds the error record of a failed request. */
  handleError(failure: RequestFailure): ErrorRecord {
    const record: Partial<ErrorRecord> = {};
    if (failure.message !== undefined) record.message = failure.message;
    if (failure.status !== undefined) record.code = failure.status;
    record.full_message =
      failure.message ??
      (failure.status ? statusLine(failure.status, failure.statusText ?? '') : undefined) ??
      'Server error';
    return record as ErrorRecord;
  }

  private request<T>(
    method: HttpMethod,
    url: string,
    headers: [string, string][],
    body: string | undefined,
    post: boolean,
    success?: SuccessCallback<T>,
    failure?: FailureCallback<never>,
  ): void {
    // The token is read now, not when the service was made: a login may have just stored a new one.
    const request: HttpRequest = { method, url, headers: [...headers, ['token', token(this.state)]], body };
    void this._http.send(request).then(
      (response) => {
        const outcome = this.judge(response, post);
        // Outside any try: a callback that throws must not lead to the other callback as well.
        if (outcome.ok) success?.(outcome.reply as T);
        else (failure as FailureCallback<unknown> | undefined)?.(outcome.failure);
      },
      () => (failure as FailureCallback<unknown> | undefined)?.(this.handleError({ status: 0 })),
    );
  }

  private judge(response: HttpResponse, post: boolean): Outcome {
    if (response.status < 200 || response.status > 299) {
      const failure = this.handleError({ status: response.status, statusText: response.statusText });
      const body = decodedOrUndefined(response.body);
      if (body !== undefined) failure.reply = body;
      return { ok: false, failure };
    }
    let reply: unknown;
    try {
      reply = JSON.parse(response.body);
    } catch (e) {
      return { ok: false, failure: this.handleError({ message: readerMessage(e) }) };
    }
    if (!post) return { ok: true, reply };
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
      return { ok: false, failure: invalidReply() };
    return (reply as Reply).success ? { ok: true, reply } : { ok: false, failure: reply };
  }
}

const JSON_CONTENT: [string, string] = ['Content-Type', 'application/json'];

function token(state: HttpState): string {
  return state.getAccessToken() ?? '';
}

function decodedOrUndefined(text: string): unknown {
  try {
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function statusLine(status: number, statusText: string): string {
  // HTTP/2 replies carry no status text; "404" reads better than "404 - ".
  return statusText ? `${status} - ${statusText}` : String(status);
}

/**
 * The JSON reader's message without the piece of the body that some readers quote: a reply that is
 * not JSON could still hold a token, and error records reach screens and logs.
 */
function readerMessage(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  return message.replace(/".*"(\.\.\.)?/s, '"…"');
}

/** Names and values are encoded, so a "&" or "=" in a value cannot add or change a parameter. */
function queryString(params: QueryParams | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const name of Object.keys(params)) {
    const value = params[name];
    if (value === undefined) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}
