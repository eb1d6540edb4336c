// Clock: Date alone is faked (vi.setSystemTime), so the fake HTTP client's replies still come; the
// zone is the unit run's TZ=Europe/Amsterdam, and every moment below carries its own offset.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledRound } from '../contract';
import { systemClock } from '../platform/clock/clock';
import { FakeHttpClient, settle } from '../platform/http/fake-http-client';
import { FakeLocalNotifications } from '../platform/local-notifications/fake-local-notifications';
import { FakeLog } from '../platform/log/fake-log';
import { Constants } from '../state/constants';
import { MemoryStore } from '../state/store';
import {
  closingText,
  MOST_PENDING,
  REMINDER_OPENS,
  ReminderService,
  readSchedule,
  remindersFor,
} from './reminder-service';

/**
 * Noon in Amsterdam is 11:00 UTC. This is still winter time, so moments near it carry +01:00 and
 * lie one hour behind in the UTC strings expected below.
 */
const NOW = '2027-03-10T12:00:00+01:00';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Set anew before each test, so a test that moves the clock forward does not shift the next one.
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The key is left out when no minutes are given, since remindersFor tells a missing reminder by
 * undefined. A zero is left out as well, just as readSchedule keeps only positive minutes.
 */
const round = (
  round_id: number,
  opens_at: string,
  closes_at: string | null,
  remind_before_close?: number,
): ScheduledRound => ({
  round_id,
  opens_at,
  closes_at,
  ...(remind_before_close ? { remind_before_close } : {}),
});

/** A reminder as the phone would show it: its id, its moment in UTC and its text. */
const shown = (r: { id: number; at: Date; body: string }) => [r.id, r.at.toISOString(), r.body];

describe('remindersFor', () => {
  // Ids are twice the round id for the opening and one more for the closing, so round 5 gives 10
  // and 11. Moments must lie strictly after now: round 8 opens exactly at NOW and gets no opening
  // reminder, and its closing one would fall at 11:50. Round 3 would be reminded at 08:50, before
  // it opens at 09:00, so that one is dropped too.
  it.each<[string, ScheduledRound, [number, string, string][]]>([
    [
      'a round tomorrow with a reminder before closing',
      round(5, '2027-03-11T09:00:00+01:00', '2027-03-11T21:00:00+01:00', 30),
      [
        [10, '2027-03-11T08:00:00.000Z', REMINDER_OPENS],
        [11, '2027-03-11T19:30:00.000Z', 'Uw vragenlijst sluit over 30 minuten.'],
      ],
    ],
    [
      'a round open now: only the reminder before closing',
      round(6, '2027-03-10T09:00:00+01:00', '2027-03-10T14:00:00+01:00', 45),
      [[13, '2027-03-10T12:15:00.000Z', 'Uw vragenlijst sluit over 45 minuten.']],
    ],
    ['a closed round', round(7, '2027-03-09T09:00:00+01:00', '2027-03-10T11:59:00+01:00', 30), []],
    ['a round whose reminder before closing is past', round(8, NOW, '2027-03-10T12:20:00+01:00', 30), []],
    [
      'a round that never closes',
      round(9, '2027-03-12T08:00:00+01:00', null, 30),
      [[18, '2027-03-12T07:00:00.000Z', REMINDER_OPENS]],
    ],
    [
      'a round shorter than its reminder: none before it opens',
      round(3, '2027-03-11T09:00:00+01:00', '2027-03-11T09:20:00+01:00', 30),
      [[6, '2027-03-11T08:00:00.000Z', REMINDER_OPENS]],
    ],
    [
      'the spring clock change in Amsterdam: 30 minutes before 03:15 summer time is 01:45 winter time',
      round(4, '2027-03-28T01:00:00+01:00', '2027-03-28T03:15:00+02:00', 30),
      [
        [8, '2027-03-28T00:00:00.000Z', REMINDER_OPENS],
        [9, '2027-03-28T00:45:00.000Z', 'Uw vragenlijst sluit over 30 minuten.'],
      ],
    ],
  ])('%s', (_, r, expected) => {
    expect(remindersFor([r], new Date(), 'Tallo').map(shown)).toEqual(expected);
  });

  it('leaves out answered rounds, titles each with the app name and keeps the earliest that a phone holds', () => {
    // Spreads the rounds over 11 to 17 March, all after NOW and at different moments: n = 30 gives
    // 13 March at 06:00. The order is jumbled, as n = 6 falls on the 17th and n = 7 back on the
    // 11th, so the sorting has work to do.
    const day = (n: number) =>
      `2027-03-${String(11 + (n % 7)).padStart(2, '0')}T${String(n % 24).padStart(2, '0')}:00:00+01:00`;
    // Rounds that never close give one reminder each, which makes the number of rounds equal the
    // number of reminders.
    const many = Array.from({ length: 40 }, (_, n) => round(100 + n, day(n), null));
    const list = remindersFor(
      [...many, round(1, '2027-03-11T00:30:00+01:00', null)],
      new Date(),
      'Tallo',
      new Set([1]),
    );
    // Round 1 would have made it 41. That is still under the cap of 64, so the missing one is due
    // to the answered set and not to the cut.
    expect(list).toHaveLength(40);
    expect(list.every((r) => r.title === 'Tallo')).toBe(true);
    expect(list.some((r) => r.id === 2)).toBe(false);
    // 80 reminders, more than the cap. Raising the round ids by 100 keeps the notification ids
    // apart, while each moment now occurs twice and the lower id goes first.
    const twice = [...many, ...many.map((r) => ({ ...r, round_id: r.round_id + 100 }))];
    const capped = remindersFor(twice, new Date(), 'Tallo');
    expect(capped).toHaveLength(MOST_PENDING);
    const times = capped.map((r) => r.at.getTime());
    // The comparison sorts a copy, because sort works in place and would otherwise compare the
    // list with itself. remindersFor must sort before it slices, or the cut would not fall on the
    // latest reminders.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('says one minute in the singular', () => {
    expect(closingText(1)).toBe('Uw vragenlijst sluit over 1 minuut.');
  });
});

describe('readSchedule', () => {
  it('keeps the rounds of the contract and leaves out the rest', () => {
    // One row for each rule. A bad id or moment drops the whole row, but a bad remind_before_close
    // drops just that field, and a missing closes_at becomes null. The largest id accepted is 2 **
    // 30 - 1: doubling 2 ** 30 gives 2 ** 31, which no longer fits a signed 32-bit id. The null
    // row is read as an empty object and fails on its id.
    const rounds = readSchedule({
      data: [
        { round_id: 1, opens_at: NOW, closes_at: null },
        { round_id: 2, opens_at: NOW, closes_at: '2027-03-10T13:00:00+01:00', remind_before_close: 15 },
        { round_id: 3, opens_at: NOW, remind_before_close: -5 },
        { round_id: '4', opens_at: NOW, closes_at: null },
        { round_id: 5.5, opens_at: NOW, closes_at: null },
        { round_id: 2 ** 30, opens_at: NOW, closes_at: null },
        { round_id: 6, opens_at: 'morgen', closes_at: null },
        { round_id: 7, opens_at: NOW, closes_at: 'nooit' },
        null,
      ],
    });
    expect(rounds).toEqual([
      { round_id: 1, opens_at: NOW, closes_at: null },
      { round_id: 2, opens_at: NOW, closes_at: '2027-03-10T13:00:00+01:00', remind_before_close: 15 },
      { round_id: 3, opens_at: NOW, closes_at: null },
    ]);
    // Undefined and an empty list must stay distinct: after undefined a sync keeps what is
    // pending, after an empty list it cancels everything.
    expect(readSchedule({ data: 'none' })).toBeUndefined();
  });
});

function world(
  options: { available?: boolean; choice?: 'on' | 'off'; allowed?: 'granted' | 'denied' | 'prompt' } = {},
) {
  const http = new FakeHttpClient();
  const phone = new FakeLocalNotifications(options.available ?? true, options.allowed ?? 'granted');
  // Without a choice the key is absent, not 'off'; shouldOffer depends on that difference.
  const plain = new MemoryStore(options.choice ? { [Constants.REMINDERS]: options.choice } : {});
  const log = new FakeLog();
  let token: string | undefined = 'token-1';
  // The service reads this same array through its callback at each sync, so a test can push a
  // round id into it later.
  const answered: number[] = [];
  const service = new ReminderService(
    http,
    { getAccessToken: () => token, log, plain },
    phone,
    systemClock,
    () => answered,
  );
  let rounds: ScheduledRound[] = [];
  // The reply is built when the request comes, so setRounds changes what the next sync receives.
  http.on('GET', '/user/schedule', () => ({ body: { data: rounds } }));
  const sync = async () => {
    // Returns before the queued step has done its work; the waits after it let the fetch and the
    // phone calls finish.
    service.sync();
    await settle();
    await settle();
  };
  return {
    http,
    phone,
    plain,
    log,
    service,
    answered,
    sync,
    setRounds: (next: ScheduledRound[]) => {
      rounds = next;
    },
    // Drops the token and nothing more; the reminders stay until cancelAll is called.
    logOut: () => {
      token = undefined;
    },
    /** The pending reminders as [id, moment in UTC]. */
    pending: () => phone.list.map((r) => [r.id, r.at.toISOString()]),
  };
}

const TOMORROW = round(5, '2027-03-11T09:00:00+01:00', '2027-03-11T21:00:00+01:00', 30);
const OPEN_NOW = round(6, '2027-03-10T09:00:00+01:00', '2027-03-10T14:00:00+01:00', 45);

describe('ReminderService', () => {
  it('schedules the rounds, replaces a moved one and cancels those answered, gone or closed', async () => {
    const w = world({ choice: 'on' });
    w.setRounds([TOMORROW, OPEN_NOW]);
    await w.sync();
    // Round 6 comes first although it was given second, because reminders are scheduled earliest
    // first. It opened at 09:00, so just its closing reminder is left: 14:00 less 45 minutes is
    // 13:15, or 12:15 UTC.
    expect(w.pending()).toEqual([
      [13, '2027-03-10T12:15:00.000Z'],
      [10, '2027-03-11T08:00:00.000Z'],
      [11, '2027-03-11T19:30:00.000Z'],
    ]);
    expect(w.phone.list[0]).toMatchObject({ title: Constants.APP_NAME, body: closingText(45) });

    // Round 5 moved an hour and lost its reminder before closing; round 6 was answered.
    w.setRounds([round(5, '2027-03-11T10:00:00+01:00', '2027-03-11T21:00:00+01:00')]);
    // The wanted ids are now just 10, so 11 and 13 are cancelled, and 10 is scheduled again at its
    // new moment.
    await w.sync();
    expect(w.pending()).toEqual([[10, '2027-03-11T09:00:00.000Z']]);

    // The same schedule again: the one pending is replaced, not doubled.
    await w.sync();
    expect(w.pending()).toEqual([[10, '2027-03-11T09:00:00.000Z']]);

    // Its time passes while the app is closed: gone from the schedule, so the phone's copy goes.
    vi.setSystemTime(new Date('2027-03-11T22:00:00+01:00'));
    // An empty schedule is a valid answer: nothing is wanted, so every pending id is cancelled.
    w.setRounds([]);
    await w.sync();
    expect(w.pending()).toEqual([]);
  });

  it('without a schedule keeps what is pending, but not the reminders of a round answered on the phone', async () => {
    const w = world({ choice: 'on' });
    w.setRounds([TOMORROW, OPEN_NOW]);
    await w.sync();
    w.http.offline = true;
    // The pending ids are traced back to their rounds by halving and rounding down: 13 gives 6 and
    // is cancelled, 10 and 11 give 5 and stay.
    w.answered.push(6);
    await w.sync();
    expect(w.pending().map(([id]) => id)).toEqual([10, 11]);
  });

  it('switched off cancels every reminder and schedules nothing after; on asks the phone and schedules again', async () => {
    const w = world({ choice: 'on' });
    w.setRounds([TOMORROW]);
    await w.sync();
    expect(w.pending()).toHaveLength(2);

    const outcomes: boolean[] = [];
    // The callback runs at once, but the cancelling is queued, so the phone's list may be checked
    // only after settling.
    w.service.setEnabled(false, (on) => outcomes.push(on));
    await settle();
    expect(w.pending()).toEqual([]);
    expect(w.plain.get(Constants.REMINDERS)).toBe('off');
    // Counted before the sync, so that the next check shows no request was added while the
    // reminders are off.
    const fetched = w.http.sentTo('/user/schedule').length;
    await w.sync();
    expect(w.http.sentTo('/user/schedule')).toHaveLength(fetched);
    expect(w.pending()).toEqual([]);

    w.service.setEnabled(true, (on) => outcomes.push(on));
    await settle();
    await settle();
    // Switching on reports its outcome once the phone has answered and the sync is queued, not
    // when the reminders are scheduled.
    expect(outcomes).toEqual([false, true]);
    expect(w.plain.get(Constants.REMINDERS)).toBe('on');
    expect(w.pending().map(([id]) => id)).toEqual([10, 11]);
  });

  // A refusal by the phone is stored as 'off', the same as a "Nee", so the offer does not return
  // in either case.
  it.each<['Ja' | 'Nee', 'granted' | 'denied', boolean, string]>([
    ['Ja', 'granted', true, 'on'],
    ['Ja', 'denied', false, 'off'],
    ['Nee', 'granted', false, 'off'],
  ])(
    'offered once: %s with the phone answering %s leaves them on: %s',
    async (answer, phoneAnswer, on, stored) => {
      const w = world({ allowed: 'prompt' });
      w.phone.answer = phoneAnswer;
      w.setRounds([TOMORROW]);
      expect(w.service.shouldOffer).toBe(true);
      // No choice yet counts as not enabled, so this sync ends before any request.
      await w.sync();
      expect(w.http.sentTo('/user/schedule')).toEqual([]);
      w.service.setEnabled(answer === 'Ja');
      await settle();
      await settle();
      expect(w.service.shouldOffer).toBe(false);
      expect(w.service.enabled).toBe(on);
      expect(w.plain.get(Constants.REMINDERS)).toBe(stored);
      expect(w.phone.permissionRequests).toBe(answer === 'Ja' ? 1 : 0);
      expect(w.pending()).toHaveLength(on ? 2 : 0);
    },
  );

  it('in a browser offers nothing, fetches nothing and cannot be switched on', async () => {
    // The stored 'on' has no effect here: enabled also needs the phone's notifications to be
    // available.
    const w = world({ available: false, choice: 'on' });
    w.setRounds([TOMORROW]);
    expect(w.service.shouldOffer).toBe(false);
    await w.sync();
    const outcome: boolean[] = [];
    w.service.setEnabled(true, (on) => outcome.push(on));
    await settle();
    expect(outcome).toEqual([false]);
    expect(w.http.requests).toEqual([]);
    expect(w.phone.calls).toEqual([]);
  });

  it('schedules nothing once the phone no longer allows notifications', async () => {
    const w = world({ choice: 'on', allowed: 'denied' });
    w.setRounds([TOMORROW]);
    // The choice is still 'on', so the sync does start, but it stops at the permission check,
    // before the fetch.
    await w.sync();
    expect(w.http.requests).toEqual([]);
    expect(w.phone.calls).toEqual([]);
  });

  it.each<[string, (w: ReturnType<typeof world>) => void]>([
    ['switched off', (w) => w.service.setEnabled(false)],
    [
      'logged out',
      (w) => {
        // The stored choice stays 'on' at logout, so the missing token is what stops the running
        // sync. It has to be gone before the reply arrives.
        w.logOut();
        w.service.cancelAll();
      },
    ],
  ])('%s while the schedule is on its way: nothing is left scheduled', async (_, interrupt) => {
    const w = world({ choice: 'on' });
    const held = w.http.hold('GET', '/user/schedule');
    w.service.sync();
    await settle();
    // Makes sure the sync is past its first checks and waiting for the reply, so the interruption
    // falls in the middle of it.
    expect(held.count).toBe(1);
    interrupt(w);
    // After the reply the sync checks the choice and the token again and schedules nothing; the
    // queued cancel runs after it.
    held.releaseNext({ body: { data: [TOMORROW] } });
    await settle();
    await settle();
    expect(w.pending()).toEqual([]);
  });

  it('makes one more sync of several asked for while one runs, and reports a phone that fails', async () => {
    const w = world({ choice: 'on' });
    w.setRounds([TOMORROW]);
    const held = w.http.hold('GET', '/user/schedule');
    w.service.sync();
    await settle();
    expect(held.count).toBe(1);
    // The running sync has already cleared its queued mark, so the first of these calls queues one
    // more and the other two join that one. Hence two requests in all, not four.
    for (let i = 0; i < 3; i++) w.service.sync();
    held.releaseAll({ body: { data: [TOMORROW] } });
    await settle();
    await settle();
    // The second request is sent only after the first sync has ended, so it needs a release of its
    // own.
    held.releaseAll({ body: { data: [TOMORROW] } });
    await settle();
    await settle();
    expect(w.http.sentTo('/user/schedule')).toHaveLength(2);
    w.phone.failure = { ok: false, reason: 'failed', error: 'no alarms' };
    w.http.on('GET', '/user/schedule', { body: { data: [TOMORROW] } });
    await w.sync();
    // A failed phone call is logged and not thrown, so a failing cancel does not keep the schedule
    // step from running. Either message will do.
    expect(w.log.text).toMatch(/reminders: (cancel|schedule) failed/);
  });
});
