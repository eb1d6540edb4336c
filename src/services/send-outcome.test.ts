/*
 * Checks how a failed post is sorted into refused, failed or unauthorised. Each table row holds a
 * title, the failure as the request layer hands it over and the outcome expected, and one shared
 * body runs them all through classifySendFailure. The failures are plain literals, except the one
 * that invalidReply builds.
 */
import { describe, expect, it } from 'vitest';
import type { PostFailure } from './http-service';
import { invalidReply } from './http-service';
import { classifySendFailure } from './send-outcome';

describe('what a send came to', () => {
  // Longer than the 200 characters a reason may have, so the row using it shows the cut.
  const long = 'x'.repeat(300);
  // Rows without a numeric code are told apart by shape: { data: 1 } has no text under
  // full_message, so it counts as the backend's own 200 reply, while the last row is an error
  // record whose message is not the invalid-reply one.
  it.each<[string, PostFailure, ReturnType<typeof classifySendFailure>]>([
    ['no reply', { code: 0, full_message: 'Server error' }, { kind: 'failed' }],
    ['408', { code: 408, full_message: '408' }, { kind: 'failed' }],
    ['425', { code: 425, full_message: '425' }, { kind: 'failed' }],
    ['429', { code: 429, full_message: '429' }, { kind: 'failed' }],
    ['500', { code: 500, full_message: '500', reply: { message: 'kapot' } }, { kind: 'failed' }],
    ['503', { code: 503, full_message: '503' }, { kind: 'failed' }],
    ['401', { code: 401, full_message: '401', reply: { success: false } }, { kind: 'unauthorised' }],
    [
      '400 with a message',
      { code: 400, full_message: '400', reply: { success: false, message: 'Antwoord te lang.' } },
      { kind: 'refused', reason: 'Antwoord te lang.' },
    ],
    [
      '403 with a full message first',
      { code: 403, full_message: '403', reply: { full_message: 'Ronde gesloten', message: 'anders' } },
      { kind: 'refused', reason: 'Ronde gesloten' },
    ],
    [
      '404 whose message is no text',
      { code: 404, full_message: '404', reply: { message: { nl: 'weg' } } },
      { kind: 'refused', reason: 'Geweigerd door de server (404)' },
    ],
    [
      '413 without a body',
      { code: 413, full_message: '413' },
      { kind: 'refused', reason: 'Geweigerd door de server (413)' },
    ],
    [
      '200 with success false',
      { success: false, message: long },
      { kind: 'refused', reason: 'x'.repeat(200) },
    ],
    ['200 with success missing', { data: 1 }, { kind: 'refused', reason: 'Geweigerd door de server (200)' }],
    [
      '200 that is no reply object',
      invalidReply(),
      { kind: 'refused', reason: 'Geweigerd door de server (200)' },
    ],
    ['200 that could not be read', { message: 'Unexpected token <', full_message: 'x' }, { kind: 'failed' }],
  ])('%s', (_, failure, outcome) => {
    expect(classifySendFailure(failure)).toEqual(outcome);
  });
});
