/*
 * Checks that the reminder question passes the pressed button on as true or false, and that no
 * alert opens when there is nothing to offer.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays } from '../../platform/overlays/fake-overlays';
import { offerReminders, REMINDERS_QUESTION } from './reminder-offer';

describe('offerReminders', () => {
  it.each<[string, boolean[]]>([
    ['Ja', [true]],
    ['Nee', [false]],
  ])('asks with "Ja" and "Nee"; %s is passed on', (button, chosen) => {
    const overlays = new FakeOverlays();
    const choices: boolean[] = [];
    offerReminders({ shouldOffer: true, setEnabled: (on) => choices.push(on) }, overlays);
    const alert = overlays.alerts[0]!;
    expect(alert.header).toBe(REMINDERS_QUESTION);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Nee', 'Ja']);
    overlays.pressAlertButton(alert, button);
    // Comparing the whole list shows that the choice is passed on exactly once, and that opening
    // the alert chooses nothing by itself.
    expect(choices).toEqual(chosen);
  });

  it('asks nothing once chosen, or in a browser', () => {
    const overlays = new FakeOverlays();
    offerReminders({ shouldOffer: false, setEnabled: () => {} }, overlays);
    expect(overlays.alerts).toEqual([]);
  });
});
