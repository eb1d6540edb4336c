import apn from '@parse/node-apn';
import { isRetryStatus, type PushMessage, type PushOutcome, type PushTransport } from './transport';

export interface ApnsCredentials {
  /** The .p8 signing key's PEM text (token auth). */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Apple's production service; else the sandbox, for development builds. */
  production: boolean;
}

export interface ApnsOptions {
  /** Another host than Apple's, for the tests' stand-in. */
  address?: string;
  port?: number;
  /** Certificates to trust besides the system's (the stand-in's). */
  ca?: string;
  timeoutMs?: number;
}

/** APNs over HTTP/2 with a signed provider token (@parse/node-apn keeps the connection and the token). */
export class ApnsTransport implements PushTransport {
  readonly os = 'ios';
  private readonly provider: apn.Provider;
  private readonly topic: string;

  constructor(credentials: ApnsCredentials, options: ApnsOptions = {}) {
    this.topic = credentials.topic;
    this.provider = new apn.Provider({
      token: { key: credentials.key, keyId: credentials.keyId, teamId: credentials.teamId },
      production: credentials.production,
      ...(options.address ? { address: options.address } : {}),
      ...(options.port ? { port: options.port } : {}),
      ...(options.ca ? { ca: [options.ca] } : {}),
      // The sender retries with its own backoff, across processes; the library's immediate retry would not back off.
      connectionRetryLimit: 0,
      requestTimeout: options.timeoutMs ?? 10_000,
    });
  }

  async send(deviceKey: string, message: PushMessage): Promise<PushOutcome> {
    const note = new apn.Notification();
    note.topic = this.topic;
    note.pushType = 'alert';
    note.priority = 10;
    note.alert = { title: message.title, body: message.body };
    let result: apn.Responses<apn.ResponseSent, apn.ResponseFailure>;
    try {
      result = await this.provider.send(note, deviceKey);
    } catch (error) {
      return { kind: 'retry', detail: `APNs: ${(error as Error).message}` };
    }
    const failure = result.failed[0];
    if (!failure) return { kind: 'sent' };
    const status = Number(failure.status ?? 0);
    const reason = failure.response?.reason;
    const detail = status
      ? `APNs ${status}${reason ? ` ${reason}` : ''}`
      : `APNs: ${failure.error?.message ?? 'geen antwoord'}`;
    if (status === 410) return { kind: 'unregistered', detail };
    if (status === 0 || isRetryStatus(status)) return { kind: 'retry', detail };
    return { kind: 'refused', detail };
  }

  async close(): Promise<void> {
    await this.provider.shutdown();
  }
}
