import type { Reply } from '../contract';
import { type ErrorRecord, INVALID_REPLY_MESSAGE, type PostFailure } from './http-service';

/**
 * What one send of an answer set came to. Refused: the backend read the set and will not take it as it
 * stands (counts toward giving up); failed: no judgement arrived (retried); unauthorised: the
 * participant must log in again first.
 */
export type SendFailure = { kind: 'refused'; reason: string } | { kind: 'failed' } | { kind: 'unauthorised' };

/** Statuses that say "not now" rather than "not this set". */
const TRY_AGAIN = new Set([408, 425, 429]);
const REASON_LENGTH = 200;

export function classifySendFailure(failure: PostFailure): SendFailure {
  // The request layer's error records always carry `full_message` and never `success`; anything else
  // is the backend's own 2xx reply that did not say success.
  if ('success' in failure || typeof failure.full_message !== 'string') {
    return { kind: 'refused', reason: reasonOf(failure, 200) };
  }
  const error = failure as ErrorRecord;
  const status = error.code;
  if (typeof status !== 'number') {
    // A 2xx body that is no reply object is a refusal; one that could not be read at all (a portal page,
    // a cut-off reply) carries no judgement of the set.
    return error.message === INVALID_REPLY_MESSAGE
      ? { kind: 'refused', reason: reasonOf(undefined, 200) }
      : { kind: 'failed' };
  }
  if (status === 401) return { kind: 'unauthorised' };
  if (status >= 400 && status <= 499 && !TRY_AGAIN.has(status)) {
    return { kind: 'refused', reason: reasonOf(error.reply, status) };
  }
  return { kind: 'failed' };
}

/** The backend's own words when it gave a text, else a line with the status. */
function reasonOf(reply: unknown, status: number): string {
  if (typeof reply === 'object' && reply !== null) {
    for (const member of ['full_message', 'message']) {
      const text = (reply as Reply)[member];
      if (typeof text === 'string' && text.trim() !== '') return text.slice(0, REASON_LENGTH);
    }
  }
  return `Geweigerd door de server (${status})`;
}
