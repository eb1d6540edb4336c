/** The one notification every push carries: the app's name and a fixed line, nothing of the study. */
export interface PushMessage {
  title: string;
  body: string;
}

/**
 * What a push service made of one send. `retry`: 429, 5xx or no reply, worth another try later
 * (`afterMs` when the service said how long to wait); `unregistered`: the key is dead and goes;
 * `refused`: any other answer, not tried again.
 */
export type PushOutcome =
  | { kind: 'sent' }
  | { kind: 'retry'; detail: string; afterMs?: number }
  | { kind: 'unregistered'; detail: string }
  | { kind: 'refused'; detail: string };

/** One push service (FCM for Android keys, APNs for iOS keys); one instance per process. */
export interface PushTransport {
  /** The device keys' `os` this service delivers to. */
  readonly os: string;
  send(deviceKey: string, message: PushMessage): Promise<PushOutcome>;
  close(): Promise<void>;
}

/** A Retry-After header in seconds (the services send no dates), as milliseconds. */
export function retryAfterMs(header: string | null | undefined): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

export function isRetryStatus(status: number): boolean {
  return status === 429 || status >= 500;
}
