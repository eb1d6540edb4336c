import { type CachedAnswerSet, Constants, decode, isRecord, moveAside } from './constants';

/**
 * The stored values together with the answer sets kept on the phone: the queue and the sets being sent.
 * The services' door to them; it comes with the services, not with the first screen, which reads none.
 */
export class StoredAnswers extends Constants {
  /**
   * Queues from before the answers were kept in the protected store move there, after what it holds
   * already. The plain copy goes only once the protected one is written and reads back the same: an app
   * that ends, or a write that fails, on the way leaves it, and the next start moves it again. The queue
   * reads the moved sets at once; the returned promise is only the plain copy's removal.
   */
  static async moveQueuesOutOfThePlainStore(): Promise<void> {
    const { plain, answers } = Constants;
    if (plain === answers) return;
    const moves: Promise<void>[] = [];
    for (const key of [Constants.CACHED_ANSWERS, Constants.SENDING_ANSWERS]) {
      const text = plain.get(key);
      if (text === undefined) continue;
      const moved = decode(text);
      if (!Array.isArray(moved)) continue;
      // Named in the plain copy too, so that a second move after a failed one finds them by their ids.
      if (nameUnnamed(moved)) plain.set(key, JSON.stringify(moved));
      const current = decode(answers.get(key) ?? '[]');
      const held = Array.isArray(current) ? current : [];
      const ids = new Set(held.map(setId).filter((id) => id !== undefined));
      const fresh = moved.filter((set) => !ids.has(setId(set) ?? ''));
      answers.set(key, JSON.stringify([...held, ...fresh]));
      moves.push(
        answers.kept(key).then((kept) => {
          if (kept) plain.remove(key);
          else
            Constants.log.error(`The moved "${key}" did not reach the protected store; the plain copy stays`);
        }),
      );
    }
    await Promise.all(moves);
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
    const queue = StoredAnswers.getCachedAnswers();
    queue.push(set);
    writeQueue(queue);
  }

  /**
   * Removes the set: by its own id, or for a set that has none by both ids and its participant. Never by
   * position: other sends may have changed the queue since this set was read.
   */
  static removeAnswerSetFromCache(set: CachedAnswerSet): void {
    StoredAnswers.removeAnswerSetsFromCache([set]);
  }

  /** Removes several sets with one read and one write of the queue. */
  static removeAnswerSetsFromCache(sets: CachedAnswerSet[]): void {
    const byId = new Set(
      sets.map((set) => set.answer_set_uuid).filter((id): id is string => id !== undefined),
    );
    const byIds = new Set(sets.filter((set) => set.answer_set_uuid === undefined).map(idsAndParticipant));
    writeQueue(
      StoredAnswers.getCachedAnswers().filter(
        (entry) => !byId.has(entry.answer_set_uuid ?? '') && !byIds.has(idsAndParticipant(entry)),
      ),
    );
  }

  /** Changes the queued set with this id in place; a set no longer queued changes nothing. */
  static updateCachedAnswers(uuid: string, change: (set: CachedAnswerSet) => void): void {
    const queue = StoredAnswers.getCachedAnswers();
    const set = queue.find((entry) => entry.answer_set_uuid === uuid);
    if (!set) return;
    change(set);
    writeQueue(queue);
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

function setId(set: unknown): string | undefined {
  return isRecord(set) && typeof set.answer_set_uuid === 'string' ? set.answer_set_uuid : undefined;
}

/** Gives every readable set without an id one; true when any got one. */
function nameUnnamed(sets: unknown[]): boolean {
  let named = false;
  for (const set of sets) {
    if (isRecord(set) && typeof set.answer_set_uuid !== 'string') {
      set.answer_set_uuid = newAnswerSetId();
      named = true;
    }
  }
  return named;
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
  if (typeof set.round_id === 'number') stored.round_id = set.round_id;
  if (typeof set.started_at === 'string') stored.started_at = set.started_at;
  if (typeof set.completed_at === 'string') stored.completed_at = set.completed_at;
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

function isAnswerSet(value: unknown): value is CachedAnswerSet {
  return isRecord(value) && Array.isArray(value.answers) && value.answers.every(isRecord);
}
