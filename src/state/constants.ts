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
}

export interface StoresConfig {
  plain: KeyValueStore;
  secure: KeyValueStore;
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
  // Plain store.
  static readonly USER_ID = 'user_id';
  static readonly EXTERNAL_ID = 'external_id';
  static readonly ROLE = 'role';
  static readonly MANUFACTURER = 'manufacturer';
  static readonly CACHED_ANSWERS = 'cached_answers';
  static readonly SENDING_ANSWERS = 'sending_answers';
  static readonly DEVICE_KEY = 'device_key';
  static readonly OS = 'OS';
  // Reserved: nothing is stored under these.
  static readonly USERNAME = 'username';
  static readonly PASSWORD = 'password';
  static readonly CLIENT_ID = 'client_id';
  static readonly CLIENT_SECRET = 'client_secret';

  private static stores?: { plain: KeyValueStore; secure: KeyValueStore };
  private static logger: Log = consoleLog;

  private constructor() {}

  /** Called once at start-up, before anything reads local state (and by tests, with memory stores). */
  static configure(config: StoresConfig): void {
    Constants.stores = { plain: config.plain, secure: config.secure };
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

  /** The queue, oldest first; empty when nothing is stored. */
  static getCachedAnswers(): CachedAnswerSet[] {
    return readSets(Constants.CACHED_ANSWERS, 'the answer queue');
  }

  /**
   * Sets whose first post is under way, written before it starts: what an app that ended meanwhile
   * left here is queued at its next start.
   */
  static getSendingAnswers(): CachedAnswerSet[] {
    return readSets(Constants.SENDING_ANSWERS, 'the answer sets being sent');
  }

  static setSendingAnswers(sets: CachedAnswerSet[]): void {
    writeSets(Constants.SENDING_ANSWERS, sets);
  }

  /** Appends a set at the end of the queue; nothing is compared or merged. */
  static saveCachedAnswers(set: CachedAnswerSet): void {
    const queue = Constants.getCachedAnswers();
    queue.push(set);
    writeQueue(queue);
  }

  /**
   * Removes every entry with the set's `id` and `package_content_id`. Matched by both ids, not by
   * position: other sends may have changed the queue since this set was read.
   */
  static removeAnswerSetFromCache(set: CachedAnswerSet): void {
    Constants.removeAnswerSetsFromCache([set]);
  }

  /** Removes several sets with one read and one write of the queue. */
  static removeAnswerSetsFromCache(sets: CachedAnswerSet[]): void {
    const gone = new Set(sets.map(idsKey));
    writeQueue(Constants.getCachedAnswers().filter((entry) => !gone.has(idsKey(entry))));
  }

  /** Makers that need a special setting before they deliver notifications. */
  static hasExceptionalManufacturer(): boolean {
    const maker = Constants.getManufacturer();
    return maker === 'huawei' || maker === 'xiaomi';
  }

  private static configured(): { plain: KeyValueStore; secure: KeyValueStore } {
    if (!Constants.stores) throw new Error('Constants.configure() has not been called');
    return Constants.stores;
  }
}

/** The stored form: fixed member order, and nothing besides the known members. */
function toStored(set: CachedAnswerSet): CachedAnswerSet {
  const stored: CachedAnswerSet = {
    id: set.id,
    question_external_id: set.question_external_id,
    package_content_id: set.package_content_id,
    answers: set.answers.map((a) => ({
      answer: a.answer,
      variableName: a.variableName,
      externalId: a.externalId,
    })),
  };
  if (set.user_id !== undefined) stored.user_id = set.user_id;
  return stored;
}

/** Both ids tagged with their type, so that matching by key is matching by strict equality. */
function idsKey(set: CachedAnswerSet): string {
  return JSON.stringify([typeof set.id, set.id, typeof set.package_content_id, set.package_content_id]);
}

function writeQueue(queue: CachedAnswerSet[]): void {
  writeSets(Constants.CACHED_ANSWERS, queue);
}

function writeSets(key: string, sets: CachedAnswerSet[]): void {
  Constants.plain.set(key, JSON.stringify(sets.map(toStored)));
}

function readSets(key: string, what: string): CachedAnswerSet[] {
  const store = Constants.plain;
  const text = store.get(key);
  if (text === undefined || text === '') return [];
  const decoded = decode(text);
  if (!Array.isArray(decoded)) {
    moveAside(store, key, text, what);
    return [];
  }
  const readable = decoded.filter(isAnswerSet);
  if (readable.length < decoded.length) {
    // Keep the whole text aside (nothing lost), and go on with the sets that can still be sent.
    moveAside(store, key, text, `part of ${what}`);
    writeSets(key, readable);
  }
  return readable;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAnswerSet(value: unknown): value is CachedAnswerSet {
  return isRecord(value) && Array.isArray(value.answers) && value.answers.every(isRecord);
}

/** Keeps an unreadable text under a key of its own and clears the original, so it is never silently lost. */
function moveAside(store: KeyValueStore, key: string, text: string, what: string): void {
  let aside = `${key}.unreadable.${Date.now()}`;
  for (let n = 1; store.get(aside) !== undefined; n++) aside = `${key}.unreadable.${Date.now()}.${n}`;
  store.set(aside, text);
  store.remove(key);
  // The text itself stays out of the log: the user record holds the password and the token.
  Constants.log.error(`Could not read ${what} under "${key}"; kept it under "${aside}"`);
}
