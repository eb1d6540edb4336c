import { describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/clock/clock';
import { FakeHttpClient, settle } from '../../platform/http/fake-http-client';
import { FakeLocalNotifications } from '../../platform/local-notifications/fake-local-notifications';
import type { NotificationPermission } from '../../platform/local-notifications/local-notifications';
import { FakeLog } from '../../platform/log/fake-log';
import { FakeNavStack } from '../../platform/navigation/fake-navigation';
import { FakeOverlays } from '../../platform/overlays/fake-overlays';
import { ReminderService } from '../../services/reminder-service';
import { Constants } from '../../state/constants';
import { MemoryStore } from '../../state/store';
import { REMINDERS_REFUSED, SettingsPage } from './settings-page';

describe('SettingsPage', () => {
  it.each([
    [undefined, 'Pincode instellen'],
    ['', 'Pincode instellen'],
    ['0000', 'Pincode aanpassen'],
  ])('with the PIN %j the row reads "%s" and opens the password check', async (pin, label) => {
    const nav = new FakeNavStack('Questionnaires', 'Settings');
    const page = new SettingsPage(nav, { getPin: () => pin });
    expect(page.pinLabel).toBe(label);
    await page.openPinSettings();
    expect(nav.top).toEqual({ page: 'PasswordCheck', params: {} });
  });

  it('follows a PIN stored after the screen was made', () => {
    let pin: string | undefined;
    const page = new SettingsPage(new FakeNavStack(), { getPin: () => pin });
    expect(page.pinLabel).toBe('Pincode instellen');
    pin = '1234';
    expect(page.pinLabel).toBe('Pincode aanpassen');
  });

  it('goes back to the list by popping itself', async () => {
    const nav = new FakeNavStack('Questionnaires', 'Settings');
    await new SettingsPage(nav, { getPin: () => undefined }).back();
    expect(nav.pages()).toEqual(['Questionnaires']);
  });
});

describe('the reminders row', () => {
  function settings(available: boolean, allowed: NotificationPermission, choice?: 'on' | 'off') {
    const phone = new FakeLocalNotifications(available, allowed, 'denied');
    const plain = new MemoryStore(choice ? { [Constants.REMINDERS]: choice } : {});
    const reminders = new ReminderService(
      new FakeHttpClient(),
      { getAccessToken: () => 'token', log: new FakeLog(), plain },
      phone,
      systemClock,
    );
    const overlays = new FakeOverlays();
    const page = new SettingsPage(new FakeNavStack(), { getPin: () => '1234' }, reminders, overlays);
    let changes = 0;
    page.onChange = () => changes++;
    return { page, phone, plain, overlays, changes: () => changes };
  }

  it.each<[string, boolean, 'on' | 'off' | undefined, boolean, boolean]>([
    ['in a browser: no switch', false, 'on', false, false],
    ['in the app, never chosen: off', true, undefined, true, false],
    ['in the app, chosen on', true, 'on', true, true],
  ])('%s', (_, available, choice, switchShown, on) => {
    const { page } = settings(available, 'granted', choice);
    expect([page.remindersAvailable, page.remindersOn]).toEqual([switchShown, on]);
  });

  it('switched on while the phone refuses: stays off, says where to change it, waits meanwhile', async () => {
    const w = settings(true, 'prompt');
    w.page.onRemindersToggle(true);
    expect(w.page.state.isSwitching).toBe(true);
    w.page.onRemindersToggle(true);
    await settle();
    expect(w.phone.permissionRequests).toBe(1);
    expect(w.page.state.isSwitching).toBe(false);
    expect(w.page.remindersOn).toBe(false);
    expect(w.overlays.messages).toEqual([REMINDERS_REFUSED]);
    expect(w.changes()).toBe(1);
  });

  it('switched off: remembered off and the reminders on the phone cancelled, without a message', async () => {
    const w = settings(true, 'granted', 'on');
    w.phone.scheduled.set(10, { id: 10, at: new Date(0), title: 't', body: 'b' });
    w.page.onRemindersToggle(false);
    await settle();
    expect(w.plain.get(Constants.REMINDERS)).toBe('off');
    expect(w.phone.scheduled.size).toBe(0);
    expect(w.overlays.messages).toEqual([]);
  });
});
