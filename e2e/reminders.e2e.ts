// The phone's reminders, through the real Capacitor adapter. A browser has no local notifications, so
// the phone's part is stood in for as its native bridge would be: before any script of the app runs,
// the page gets the bridge's plugin list with LocalNotifications in it and the bridge's call into the
// native side, which here keeps the notifications by id (a schedule with a pending id replaces it, as
// on a phone) and records every call. Everything else stays the browser's.
//
// GET /user/schedule is the local backend's own, over rounds the journey gives the demo participant.
//
// Clock: the phone starts at PHONE_START in Europe/Amsterdam and runs on from there; the backend
// stands at PHONE_START.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { ALLES_IN_EEN, KORTE_VRAGENLIJST } from '../backend/demo-study';
import type { RunningServer } from '../backend/server';
import { one } from '../backend/test-database';
import { test as base, expect } from './fixtures';
import { alertBox, pressAlertButton, pressButton, waitForScreen } from './harness';
import { answerShortQuestionnaire, loginAsParticipant } from './session';
import { addRoundLike, closeRound, demoRound } from './stored';

const PHONE_START = '2027-03-10T12:00:00+01:00';
const ZONE = 'Europe/Amsterdam';
const OFFER = 'Wilt u een melding krijgen als er een vragenlijst voor u klaarstaat?';
const OPENS = 'Er staat een vragenlijst voor u klaar.';

interface StoodInNotification {
  id: number;
  title: string;
  body: string;
  schedule: { at: string; allowWhileIdle?: boolean };
}

interface StandIn {
  pending(): StoodInNotification[];
  calls: { method: string; options: { notifications?: { id: number }[] } }[];
}

/** Runs in the page before the app: the native bridge's part of the plugin. */
function localNotificationsBridge(): void {
  const pending = new Map<number, unknown>();
  const calls: unknown[] = [];
  let display = 'prompt';
  type Options = { notifications?: { id: number }[] };
  const methods: Record<string, (options: Options) => unknown> = {
    checkPermissions: () => ({ display }),
    requestPermissions: () => {
      if (display === 'prompt') display = 'granted';
      return { display };
    },
    checkExactNotificationSetting: () => ({ exact_alarm: 'granted' }),
    schedule: ({ notifications = [] }) => {
      for (const n of notifications) pending.set(n.id, n);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    cancel: ({ notifications = [] }) => {
      for (const n of notifications) pending.delete(n.id);
    },
    getPending: () => ({ notifications: [...pending.values()] }),
  };
  const win = window as unknown as Record<string, unknown>;
  win.Capacitor = {
    PluginHeaders: [
      {
        name: 'LocalNotifications',
        methods: Object.keys(methods).map((name) => ({ name, rtype: 'promise' })),
      },
    ],
    // What crosses the bridge is JSON, dates included.
    nativePromise: async (plugin: string, method: string, options?: unknown) => {
      const sent = JSON.parse(JSON.stringify(options ?? {})) as Options;
      calls.push({ method, options: sent });
      const run = plugin === 'LocalNotifications' ? methods[method] : undefined;
      if (!run)
        throw Object.assign(new Error(`${plugin}.${method} is not stood in for`), { code: 'UNIMPLEMENTED' });
      return JSON.parse(JSON.stringify(run(sent) ?? {}));
    },
  };
  win.__localNotifications = { pending: () => [...pending.values()], calls };
}

/** The pending notifications as [id, moment in UTC, text], earliest first. */
function pendingReminders(page: Page): Promise<[number, string, string][]> {
  return page.evaluate(() => {
    const phone = (window as unknown as { __localNotifications: StandIn }).__localNotifications;
    return phone
      .pending()
      .map((n) => [n.id, new Date(n.schedule.at).toISOString(), n.body] as [number, string, string])
      .sort((a, b) => a[1].localeCompare(b[1]) || a[0] - b[0]);
  });
}

function bridgeCalls(page: Page, method: string): Promise<number[][]> {
  return page.evaluate((method) => {
    const phone = (window as unknown as { __localNotifications: StandIn }).__localNotifications;
    return phone.calls
      .filter((c) => c.method === method)
      .map((c) => (c.options.notifications ?? []).map((n) => n.id));
  }, method);
}

const at = (iso: string) => new Date(iso).toISOString();
const minutes = (n: number) => n * 60_000;

/**
 * The schedule: the round of "Korte vragenlijst" that the backend has open, closing two hours after
 * the phone's start with a reminder 30 minutes before; one of it tomorrow from 09:00 to 21:00 with the
 * same reminder; one of "Alles in één" in three days that never closes. The demo's other rounds are
 * open already and never close: nothing to remind of.
 */
async function giveSchedule(backend: RunningServer) {
  const kort = await demoRound(backend, KORTE_VRAGENLIJST.externalId);
  await closeRound(backend, kort.id, new Date(Date.parse(PHONE_START) + minutes(120)).toISOString());
  await one(
    backend.db,
    'UPDATE package_contents SET schedule = ? WHERE id = ? RETURNING id',
    JSON.stringify({ kind: 'once', remindBeforeCloseMinutes: 30 }),
    kort.package_content_id,
  );
  const tomorrow = await addRoundLike(backend, kort.id, {
    opens: '2027-03-11T09:00:00+01:00',
    closes: '2027-03-11T21:00:00+01:00',
    made: PHONE_START,
  });
  const alles = await demoRound(backend, ALLES_IN_EEN.externalId);
  const later = await addRoundLike(backend, alles.id, {
    opens: '2027-03-13T08:00:00+01:00',
    closes: null,
    made: PHONE_START,
  });
  return { open: kort.id, tomorrow, later };
}

/** How many times the page asked for the schedule. */
function scheduleRequests(page: Page): () => number {
  let requests = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/user/schedule')) requests++;
  });
  return () => requests;
}

const phoneTest = base.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(localNotificationsBridge);
    await use(page);
  },
});
phoneTest.use({ timezoneId: ZONE, phoneClock: PHONE_START, backendAt: PHONE_START });

phoneTest.describe('reminders in the installed app', () => {
  phoneTest(
    'one per moment of each round; answering a round cancels its own, switching off all',
    async ({ app, backend, secrets }) => {
      const { page } = app;
      const rounds = await giveSchedule(backend);
      await loginAsParticipant(page, secrets);
      await expect(alertBox(page)).toContainText(OFFER);
      await pressAlertButton(page, 'Ja');

      await expect.poll(async () => (await pendingReminders(page)).length).toBe(4);
      const r = rounds.open;
      const t = rounds.tomorrow;
      await expect
        .poll(() => pendingReminders(page))
        .toEqual([
          [2 * r + 1, at('2027-03-10T13:30:00+01:00'), 'Uw vragenlijst sluit over 30 minuten.'],
          [2 * t, at('2027-03-11T09:00:00+01:00'), OPENS],
          [2 * t + 1, at('2027-03-11T20:30:00+01:00'), 'Uw vragenlijst sluit over 30 minuten.'],
          [2 * rounds.later, at('2027-03-13T08:00:00+01:00'), OPENS],
        ]);
      const titles = await page.evaluate(() =>
        (window as unknown as { __localNotifications: StandIn }).__localNotifications
          .pending()
          .map((n) => [n.title, n.schedule.allowWhileIdle]),
      );
      expect(titles).toEqual([
        ['Tallo', true],
        ['Tallo', true],
        ['Tallo', true],
        ['Tallo', true],
      ]);

      await answerShortQuestionnaire(page, 'Goed');
      await waitForScreen(page, 'questionnaires-page');
      await expect
        .poll(() => pendingReminders(page).then((list) => list.map(([id]) => id)))
        .toEqual([2 * t, 2 * t + 1, 2 * rounds.later]);
      expect((await bridgeCalls(page, 'cancel')).flat()).toContain(2 * r + 1);
      // Each sync scheduled tomorrow's round under the same id again: on a phone it replaces the pending one.
      const schedules = await bridgeCalls(page, 'schedule');
      expect(schedules.filter((ids) => ids.includes(2 * t)).length).toBeGreaterThan(1);

      await pressButton(page, 'Instellingen');
      const settings = await waitForScreen(page, 'settings-page');
      const toggle = settings.getByRole('switch', { name: 'Herinneringen' });
      await expect(toggle).toBeChecked();
      const axe = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      expect(
        axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
        'axe findings on the settings with the switch',
      ).toEqual([]);
      await toggle.click();
      await expect(toggle).not.toBeChecked();
      await expect.poll(() => pendingReminders(page)).toEqual([]);
    },
  );
});

base.describe('reminders in a browser', () => {
  base.use({ timezoneId: ZONE, phoneClock: PHONE_START });

  base('are not offered, not fetched, and the settings say why', async ({ app, secrets }) => {
    const { page } = app;
    const requests = scheduleRequests(page);
    await loginAsParticipant(page, secrets);
    await pressButton(page, 'Instellingen');
    const settings = await waitForScreen(page, 'settings-page');
    const row = settings.locator('ion-item.reminders');
    await expect(row).toContainText('Herinneringen');
    await expect(row).toContainText('Herinneringen werken alleen in de app op uw telefoon.');
    await expect(settings.getByRole('switch')).toHaveCount(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(requests()).toBe(0);
  });
});
