import { Agent } from 'node:https';
import { JWT } from 'google-auth-library';
import {
  isRetryStatus,
  type PushMessage,
  type PushOutcome,
  type PushTransport,
  retryAfterMs,
} from './transport';

export const FCM_BASE_URL = 'https://fcm.googleapis.com';
export const FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The members of a service account file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
}

export interface FcmOptions {
  /** Another address of the service than Google's, for the tests' stand-in. */
  baseUrl?: string;
  /** Another address of the OAuth token endpoint than Google's, for the tests' stand-in. */
  tokenUrl?: string;
  /** Certificates to trust besides the system's (the stand-in's). */
  ca?: string;
  timeoutMs?: number;
}

/** Reads a service account file's text; answers what is wrong with it as a Dutch message. */
export function parseServiceAccount(text: string): ServiceAccount {
  let parsed: Partial<Record<keyof ServiceAccount, unknown>>;
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT is geen JSON-bestand.');
  }
  for (const member of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[member] !== 'string' || parsed[member] === '') {
      throw new Error(`FCM_SERVICE_ACCOUNT mist "${member}".`);
    }
  }
  return parsed as ServiceAccount;
}

interface FcmError {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/** FCM HTTP v1: one message per key, with an OAuth token of the service account (google-auth-library). */
export class FcmTransport implements PushTransport {
  readonly os = 'android';
  private readonly client: JWT;
  private readonly sendUrl: string;
  private readonly agent: Agent;
  private readonly timeoutMs: number;

  constructor(account: ServiceAccount, options: FcmOptions = {}) {
    this.agent = new Agent({ keepAlive: true, ...(options.ca ? { ca: options.ca } : {}) });
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.client = new JWT({
      email: account.client_email,
      key: account.private_key,
      keyId: account.private_key_id,
      scopes: [FCM_SCOPE],
      transporterOptions: { agent: this.agent },
    });
    const tokenUrl = options.tokenUrl;
    if (tokenUrl && tokenUrl !== FCM_TOKEN_URL) {
      // The library knows only Google's token address; the stand-in's is put in its place.
      this.client.transporter.interceptors.request.add({
        resolved: async (request) => {
          if (request.url.href === FCM_TOKEN_URL) request.url = new URL(tokenUrl);
          return request;
        },
      });
    }
    const base = (options.baseUrl ?? FCM_BASE_URL).replace(/\/$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  async send(deviceKey: string, message: PushMessage): Promise<PushOutcome> {
    let status: number;
    let data: FcmError | undefined;
    let retryAfter: string | null = null;
    try {
      const response = await this.client.request<FcmError>({
        url: this.sendUrl,
        method: 'POST',
        data: {
          message: {
            token: deviceKey,
            notification: { title: message.title, body: message.body },
            android: { priority: 'high' },
          },
        },
        responseType: 'json',
        timeout: this.timeoutMs,
        retry: false,
        validateStatus: () => true,
      });
      status = response.status;
      data = response.data;
      retryAfter = response.headers.get('retry-after');
    } catch (error) {
      // No reply, or no OAuth token (the token endpoint failed): another try later.
      return { kind: 'retry', detail: `FCM: ${(error as Error).message}` };
    }
    if (status >= 200 && status < 300) return { kind: 'sent' };
    const code = data?.error?.details?.find((detail) => detail.errorCode)?.errorCode ?? data?.error?.status;
    const detail = `FCM ${status}${code ? ` ${code}` : ''}`;
    if (code === 'UNREGISTERED') return { kind: 'unregistered', detail };
    if (isRetryStatus(status)) return { kind: 'retry', detail, afterMs: retryAfterMs(retryAfter) };
    return { kind: 'refused', detail };
  }

  async close(): Promise<void> {
    this.agent.destroy();
  }
}
