import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { dutchDatetimeLabels } from './dutch-datetime';

defineDatetime();
defineModal();

export interface PickerRequest {
  presentation: 'date' | 'date-time' | 'time';
  /** The value the picker opens on, which "Klaar" keeps unless a wheel or day is moved. */
  value: string | undefined;
  /** The ends of the month and year wheels; they limit only what the picker offers. */
  min?: string;
  max?: string;
  /** Called with the picker's value when "Klaar" is pressed. */
  onPick: (value: unknown) => void;
}

/**
 * The date-and-time picker's time wheels open in a popover under the time field, over "Annuleren" and
 * "Klaar" and past the dialog's edge: open it above, its right edge on the field's.
 */
function keepButtonsInView(datetime: HTMLElement): void {
  const popover = datetime.shadowRoot?.querySelector('ion-popover');
  if (!popover) return;
  Object.assign(popover, { side: 'top', alignment: 'end' });
}

/**
 * Shows a date or time picker in a modal over the screen, until it is closed. Made here rather than in the screen's
 * template: Ionic moves a presented modal into ion-app, out of the template's reach, and the screen
 * should not keep a picker of about a thousand nodes for as long as it stays on the stack.
 */
export async function openPicker(request: PickerRequest): Promise<void> {
  const modal = document.createElement('ion-modal');
  modal.className = 'picker-modal';
  // No slide-in: a tap as soon as the days show lands on the day drawn there, not on one sliding past.
  modal.animated = false;
  const datetime = document.createElement('ion-datetime');
  Object.assign(datetime, {
    locale: 'nl-NL',
    presentation: request.presentation,
    hourCycle: 'h23',
    firstDayOfWeek: 1,
    showDefaultButtons: true,
    cancelText: 'Annuleren',
    doneText: 'Klaar',
    value: request.value ?? null,
  });
  if (request.min !== undefined) datetime.min = request.min;
  if (request.max !== undefined) datetime.max = request.max;
  const timeLabel = document.createElement('span');
  timeLabel.slot = 'time-label';
  timeLabel.textContent = 'Tijd';
  datetime.append(timeLabel);
  datetime.addEventListener('ionChange', (event) =>
    request.onPick((event as CustomEvent<{ value?: unknown }>).detail.value),
  );
  modal.append(datetime);
  modal.addEventListener(
    'willPresent',
    () => {
      dutchDatetimeLabels(datetime);
      keepButtonsInView(datetime);
    },
    { once: true },
  );
  (document.querySelector('ion-app') ?? document.body).append(modal);
  try {
    await modal.present();
    await modal.onDidDismiss();
  } finally {
    // Ionic puts an inline modal back where it found it once dismissal is done; take it away after.
    setTimeout(() => modal.remove(), 0);
  }
}
