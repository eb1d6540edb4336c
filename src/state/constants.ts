import type { Id, SubmittedAnswer } from '../contract';
import { consoleLog, type Log } from '../platform/log/log';
import type { KeyValueStore } from './store';
import type { UserRecord } from './user';

export type { Id };

/** One answer set waiting in the queue, in its stored member order. */
export interface CachedAnswerSet {
  id: Id | undefined;
  question_external_id: Id | undefined;
  package_content_id: Id | undefined;
  answers: SubmittedAnswer[];
  /** The participant it was answered under; sets queued without it go under the user logged in at sending. */
  user_id?: Id;
  /** Made on the phone with the set; the backend stores a set once per id, whatever round it arrives in. */
  answer_set_uuid?: string;
  /** The round the set was answered in; absent for a row without one and for sets from before rounds. */
  round_id?: number;
  /** When the run's first question was shown, ISO 8601 with the phone's offset. */
  started_at?: string;
  /** When the participant finished: the first send. A resend carries the same. */
  completed_at?: string;
  /** Sends in a row that the backend refused. */
  refusals?: number;
  /** Refused three times: kept and shown, no longer sent by itself, no longer hiding its questionnaire. */
  refused?: boolean;
  /** The backend's reason for the last refusal; shown as text. */
  reason?: string;
}

export interface StoresConfig {
  plain: KeyValueStore;
  secure: KeyValueStore;
  /** Where the queue and the sets being sent live: the protected store unless it lasts this visit only. */
  answers?: KeyValueStore;
  log?: Log;
}

const APP_NAME_SETTING = typeof __APP_NAME__ === 'string' ? __APP_NAME__ : 'Tallo';
const SERVER_URL_SETTING = typeof __SERVER_URL__ === 'string' ? __SERVER_URL__ : '/api';

/**
 * The stored values as services and controllers reach them: handed to them in their constructor (the
 * composition roots pass `Constants`), each taking only the members it uses.
 */
export type LocalState = Omit<typeof Constants, 'prototype' | 'configure'>;

/** The app's constants and its only door to what is kept on the phone between runs. */
export class Constants {
  static readonly APP_NAME: string = APP_NAME_SETTING;
  static readonly SERVER_URL: string = SERVER_URL_SETTING;
  static readonly DEFAULT_TOAST_DURATION = 3000;

  // Protected store.
  static readonly ACCESS_TOKEN_NAME = 'access_token';
  static readonly USER = 'user';
  static readonly PIN = 'pin';
  /** Runs dropped by the lock, one per participant. */
  static readonly DRAFTS = 'drafts';
  /** This phone's login id, sent with every login; kept from the first accepted one. */
  static readonly LOGIN_DEVICE = 'login_device';
  // Plain store.
  static readonly USER_ID = 'user_id';
  static readonly EXTERNAL_ID = 'external_id';
  static readonly ROLE = 'role';
  static readonly MANUFACTURER = 'manufacturer';
  static readonly CACHED_ANSWERS = 'cached_answers';
  static readonly SENDING_ANSWERS = 'sending_answers';
  static readonly DEVICE_KEY = 'device_key';
  /** The participant's choice of reminders on this phone: "on" or "off"; absent until asked. */
  static readonly REMINDERS = 'reminders';
  static readonly OS = 'OS';
  // Reserved: nothing is stored under these.
  static readonly USERNAME = 'username';
  static readonly PASSWORD = 'password';
  static readonly CLIENT_ID = 'client_id';
  static readonly CLIENT_SECRET = 'client_secret';

  private static stores?: { plain: KeyValueStore; secure: KeyValueStore; answers: KeyValueStore };
  private static logger: Log = consoleLog;

  protected constructor() {}

  /** Called once at start-up, before anything reads local state (and by tests, with memory stores). */
  static configure(config: StoresConfig): void {
    Constants.stores = {
      plain: config.plain,
      secure: config.secure,
      answers: config.answers ?? config.secure,
    };
    Constants.logger = config.log ?? consoleLog;
  }

  /** The plain store, for the services that own a key of it. */
  static get plain(): KeyValueStore {
    return Constants.configured().plain;
  }

  /** The protected store: access token, PIN and user record. */
  static get secure(): KeyValueStore {
    return Constants.configured().secure;
  }

  /** The research answers at rest: the queue and the sets being sent. */
  static get answers(): KeyValueStore {
    return Constants.configured().answers;
  }

  static get log(): Log {
    return Constants.logger;
  }

  static getAccessToken(): string | undefined {
    return Constants.secure.get(Constants.ACCESS_TOKEN_NAME);
  }

  static getUserId(): string | undefined {
    return Constants.plain.get(Constants.USER_ID);
  }

  static getExternalId(): string | undefined {
    return Constants.plain.get(Constants.EXTERNAL_ID);
  }

  static getManufacturer(): string | undefined {
    return Constants.plain.get(Constants.MANUFACTURER);
  }

  static getPin(): string | undefined {
    return Constants.secure.get(Constants.PIN);
  }

  static setDeviceKey(key: string): string {
    Constants.plain.set(Constants.DEVICE_KEY, key);
    return key;
  }

  static getDeviceKey(): string | undefined {
    return Constants.plain.get(Constants.DEVICE_KEY);
  }

  static getDeviceOS(): string | undefined {
    return Constants.plain.get(Constants.OS);
  }

  /** The stored user as a plain record; undefined when none is stored or the stored text is unreadable. */
  static getUser(): UserRecord | undefined {
    const store = Constants.secure;
    const text = store.get(Constants.USER);
    if (text === undefined || text === '') return undefined;
    const decoded = decode(text);
    if (isRecord(decoded)) return decoded as UserRecord;
    moveAside(store, Constants.USER, text, 'the stored user');
    return undefined;
  }

  /** Makers that need a special setting before they deliver notifications. */
  static hasExceptionalManufacturer(): boolean {
    const maker = Constants.getManufacturer();
    return maker === 'huawei' || maker === 'xiaomi';
  }

  private static configured(): { plain: KeyValueStore; secure: KeyValueStore; answers: KeyValueStore } {
    if (!Constants.stores) throw new Error('Constants.configure() has not been called');
    return Constants.stores;
  }
}

/** The parsed text, or undefined when it is not JSON. */
export function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps an unreadable text under a key of its own and clears the original, so it is never silently lost. */
export function moveAside(store: KeyValueStore, key: string, text: string, what: string): void {
  let aside = `${key}.unreadable.${Date.now()}`;
  for (let n = 1; store.get(aside) !== undefined; n++) aside = `${key}.unreadable.${Date.now()}.${n}`;
  store.set(aside, text);
  store.remove(key);
  // The text itself stays out of the log: the user record holds the password and the token.
  Constants.log.error(`Could not read ${what} under "${key}"; kept it under "${aside}"`);
}
