export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent in this order. */
  headers: [string, string][];
  body?: string;
}

export interface HttpResponse {
  /** 0 when no reply arrived: no connection, refused, or no answer within the time-out. */
  status: number;
  statusText: string;
  body: string;
  /** The raw bytes, when the request asked for them. */
  bytes?: ArrayBuffer;
}

/** The one seam through which every backend request goes. `send` never rejects. */
export interface HttpClient {
  send(request: HttpRequest, options?: { binary?: boolean }): Promise<HttpResponse>;
}
