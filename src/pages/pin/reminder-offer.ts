import type { Overlays } from '../../platform/overlays/overlays';
import type { ReminderSettings } from '../../services/reminder-service';

export const REMINDERS_QUESTION = 'Wilt u een melding krijgen als er een vragenlijst voor u klaarstaat?';

/**
 * The app's own question before the phone's: asked once, in the installed app only. "Ja" lets the phone
 * ask next; "Nee" and a refusal by the phone are kept, so it is not asked again.
 */
export function offerReminders(
  reminders: Pick<ReminderSettings, 'shouldOffer' | 'setEnabled'>,
  overlays: Pick<Overlays, 'alert'>,
): void {
  if (!reminders.shouldOffer) return;
  overlays.alert({
    header: REMINDERS_QUESTION,
    buttons: [
      { text: 'Nee', role: 'cancel', handler: () => reminders.setEnabled(false) },
      { text: 'Ja', handler: () => reminders.setEnabled(true) },
    ],
  });
}
