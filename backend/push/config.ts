import { readFileSync } from 'node:fs';
import { type ApnsCredentials, type ApnsOptions, ApnsTransport } from './apns';
import { type FcmOptions, FcmTransport, parseServiceAccount, type ServiceAccount } from './fcm';
import { DEFAULT_APP_NAME, type PushSenderOptions } from './sender';
import type { PushTransport } from './transport';

/** The push services as the environment configures them; a service without its settings is off. */
export interface PushSettings {
  fcm?: { account: ServiceAccount; options: FcmOptions };
  apns?: { credentials: ApnsCredentials; options: ApnsOptions };
  /** For each service that is off, the settings it lacks. */
  missing: { fcm: string[]; apns: string[] };
  sender: Pick<PushSenderOptions, 'appName' | 'intervalMs' | 'withinMs'>;
}

const APNS_SETTINGS = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;

function readSettingFile(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new Error(`${name}: het bestand ${path} is niet te lezen.`);
  }
}

function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!(value > 0)) throw new Error(`${name} "${text}" is geen positief getal.`);
  return value;
}

/**
 * FCM_SERVICE_ACCOUNT (the service account's JSON file); APNS_KEY_FILE (.p8), APNS_KEY_ID,
 * APNS_TEAM_ID, APNS_TOPIC (the bundle id), APNS_PRODUCTION=1 for Apple's production service. APP_NAME
 * is the notifications' title. FCM_BASE_URL, FCM_TOKEN_URL and APNS_ADDRESS (host:port) point at
 * stand-ins in tests; unset, the real services are used.
 */
export function readPushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const settings: PushSettings = {
    missing: { fcm: [], apns: [] },
    sender: {
      appName: env.APP_NAME || DEFAULT_APP_NAME,
      intervalMs: positive(env, 'PUSH_INTERVAL_MS'),
      withinMs: (positive(env, 'PUSH_WITHIN_HOURS') ?? 24) * 60 * 60 * 1000,
    },
  };
  if (env.FCM_SERVICE_ACCOUNT) {
    const account = parseServiceAccount(readSettingFile('FCM_SERVICE_ACCOUNT', env.FCM_SERVICE_ACCOUNT));
    settings.fcm = {
      account,
      options: { baseUrl: env.FCM_BASE_URL || undefined, tokenUrl: env.FCM_TOKEN_URL || undefined },
    };
  } else {
    settings.missing.fcm.push('FCM_SERVICE_ACCOUNT');
  }
  const apnsMissing = APNS_SETTINGS.filter((name) => !env[name]);
  if (apnsMissing.length === 0) {
    let address: string | undefined;
    let port: number | undefined;
    if (env.APNS_ADDRESS) {
      const url = new URL(`https://${env.APNS_ADDRESS}`);
      address = url.hostname.replace(/^\[(.*)\]$/, '$1');
      port = url.port ? Number(url.port) : undefined;
    }
    settings.apns = {
      credentials: {
        key: readSettingFile('APNS_KEY_FILE', env.APNS_KEY_FILE!),
        keyId: env.APNS_KEY_ID!,
        teamId: env.APNS_TEAM_ID!,
        topic: env.APNS_TOPIC!,
        production: env.APNS_PRODUCTION === '1' || env.APNS_PRODUCTION === 'true',
      },
      options: { address, port },
    };
  } else {
    settings.missing.apns.push(...apnsMissing);
  }
  return settings;
}

/** The start-up line on push: which services send, and what each that is off lacks. */
export function pushStartLine(settings: PushSettings): string {
  const fcm = settings.fcm ? 'FCM aan' : `FCM uit (ontbreekt: ${settings.missing.fcm.join(', ')})`;
  const apns = settings.apns
    ? `APNs aan (${settings.apns.credentials.production ? 'productie' : 'sandbox'})`
    : `APNs uit (ontbreekt: ${settings.missing.apns.join(', ')})`;
  return `Push: ${fcm}; ${apns}.`;
}

/** One transport per configured service; `ca` adds a certificate to trust (tests). */
export function pushTransports(settings: PushSettings, ca?: string): PushTransport[] {
  const transports: PushTransport[] = [];
  if (settings.fcm) transports.push(new FcmTransport(settings.fcm.account, { ...settings.fcm.options, ca }));
  if (settings.apns) {
    transports.push(new ApnsTransport(settings.apns.credentials, { ...settings.apns.options, ca }));
  }
  return transports;
}
