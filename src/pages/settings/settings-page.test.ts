import { describe, expect, it } from 'vitest';
import { FakeNavStack } from '../../platform/navigation/fake-navigation';
import { SettingsPage } from './settings-page';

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
    // `openPinSettings` passes no parameters; the fake stack records that as an empty object.
    expect(nav.top).toEqual({ page: 'PasswordCheck', params: {} });
  });

  it('follows a PIN stored after the screen was made', () => {
    // The reader closes over this variable, so assigning it later shows that the label is worked
    // out on each read and not kept from construction.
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
