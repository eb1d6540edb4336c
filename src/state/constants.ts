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

  private static stores?: { plain: KeyValueStore; secure: KeyValueStore; answers: KeyValueStore };
  private static logger: Log = consoleLog;

  private constructor() {}

  /** Called once at start-up, before anything reads local state (and by tests, with memory stores). */
  static configure(config: StoresConfig): void {
    Constants.stores = {
      plain: config.plain,
      secure: config.secure,
      answers: config.answers ?? config.secure,
    };
    Constants.logger = config.log ?? consoleLog;
    moveQueuesOutOfThePlainStore();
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
   * Removes the set: by its own id, or for a set that has none by both ids and its participant. Never by
   * position: other sends may have changed the queue since this set was read.
   */
  static removeAnswerSetFromCache(set: CachedAnswerSet): void {
    Constants.removeAnswerSetsFromCache([set]);
  }

  /** Removes several sets with one read and one write of the queue. */
  static removeAnswerSetsFromCache(sets: CachedAnswerSet[]): void {
    const byId = new Set(
      sets.map((set) => set.answer_set_uuid).filter((id): id is string => id !== undefined),
    );
    const byIds = new Set(sets.filter((set) => set.answer_set_uuid === undefined).map(idsAndParticipant));
    writeQueue(
      Constants.getCachedAnswers().filter(
        (entry) => !byId.has(entry.answer_set_uuid ?? '') && !byIds.has(idsAndParticipant(entry)),
      ),
    );
  }

  /** Changes the queued set with this id in place; a set no longer queued changes nothing. */
  static updateCachedAnswers(uuid: string, change: (set: CachedAnswerSet) => void): void {
    const queue = Constants.getCachedAnswers();
    const set = queue.find((entry) => entry.answer_set_uuid === uuid);
    if (!set) return;
    change(set);
    writeQueue(queue);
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

/** A fresh id for an answer set; randomUUID is missing outside secure contexts. */
export function newAnswerSetId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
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
  if (typeof set.answer_set_uuid === 'string') stored.answer_set_uuid = set.answer_set_uuid;
  if (typeof set.refusals === 'number' && set.refusals > 0) stored.refusals = set.refusals;
  if (set.refused === true) stored.refused = true;
  if (typeof set.reason === 'string') stored.reason = set.reason;
  return stored;
}

/** Both ids and the participant, tagged with their type, so that matching by key is matching by strict equality. */
function idsAndParticipant(set: CachedAnswerSet): string {
  const tagged = (value: unknown) => [typeof value, value];
  return JSON.stringify([...tagged(set.id), ...tagged(set.package_content_id), ...tagged(set.user_id)]);
}

function writeQueue(queue: CachedAnswerSet[]): void {
  writeSets(Constants.CACHED_ANSWERS, queue);
}

function writeSets(key: string, sets: CachedAnswerSet[]): void {
  Constants.answers.set(key, JSON.stringify(sets.map(toStored)));
}

/**
 * Queues from before the answers were kept in the protected store move there, after what it holds
 * already; the plain copy goes only once the protected one is written.
 */
function moveQueuesOutOfThePlainStore(): void {
  const { plain, answers } = Constants;
  if (plain === answers) return;
  for (const key of [Constants.CACHED_ANSWERS, Constants.SENDING_ANSWERS]) {
    const text = plain.get(key);
    if (text === undefined) continue;
    const moved = decode(text);
    if (!Array.isArray(moved)) continue;
    const current = decode(answers.get(key) ?? '[]');
    answers.set(key, JSON.stringify([...(Array.isArray(current) ? current : []), ...moved]));
    plain.remove(key);
  }
}

function readSets(key: string, what: string): CachedAnswerSet[] {
  const store = Constants.answers;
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
  // Sets queued before sets had an id get theirs when first read, and keep it from then on.
  const unnamed = readable.filter((set) => typeof set.answer_set_uuid !== 'string');
  if (unnamed.length > 0) {
    for (const set of unnamed) set.answer_set_uuid = newAnswerSetId();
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
