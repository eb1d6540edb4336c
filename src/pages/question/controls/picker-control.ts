/*
 * Draws the read-only field of a date, time or date-and-time question and opens the picker over
 * it. Drawing also schedules an idle fetch of the picker code, and a click, Enter or space loads
 * that same module and opens it. The picked value comes back through pick, which turns it into
 * slot text and passes it to the controller inside host.act.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { html, nothing, type TemplateResult } from 'lit';
import { isRequired, type Question } from '../../../engine/question';
import { boundText, displayText, type PickerKind, readPickerSlot, slotValue } from '../picker-format';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';
import { errorLine, requiredLine } from './lines';

export { notApplicable } from './not-applicable';

defineItem();
defineInput();

interface PickerSetup {
  kind: PickerKind;
  label: string;
  presentation: 'date' | 'date-time' | 'time';
  /** The date and time picker's value is checked at "Volgende vraag"; the others' at once. */
  viaInputChange: boolean;
}

const PICKERS: Record<string, PickerSetup> = {
  'datetime-local': {
    kind: 'datetime',
    label: 'Datum en tijd',
    presentation: 'date-time',
    viaInputChange: false,
  },
  date: { kind: 'date', label: 'Datum', presentation: 'date', viaInputChange: true },
  time: { kind: 'time', label: 'Tijd', presentation: 'time', viaInputChange: true },
};

/** The picker itself (ion-datetime in ion-modal) is the largest code of the screen: it comes on first use. */
const loadPicker = () => import('../open-picker');

let warmed = false;

/**
 * Fetches the picker's code once the screen is idle, so that a tap on the field seldom waits for it.
 */
function warmPicker(): void {
  // Drawing happens again and again, so the flag is set before the fetch is scheduled; a failed
  // load clears it and a later draw tries again.
  if (warmed) return;
  warmed = true;
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  idle(() => void loadPicker().catch(() => (warmed = false)));
}

export function draw(q: Question, c: QuestionPage, host: ControlHost): TemplateResult | typeof nothing {
  // The own-property check keeps a type such as "constructor" from finding something inherited by
  // the object.
  const setup = Object.hasOwn(PICKERS, q.type) ? PICKERS[q.type] : undefined;
  if (!setup) return nothing;
  warmPicker();
  const slot = readPickerSlot(q, setup.kind);
  const pick = (picked: unknown) => {
    const value = slotValue(setup.kind, picked);
    // Input that cannot be read as a date or time leaves the current answer as it was.
    if (value === undefined) return;
    host.act((ctl) => {
      if (setup.viaInputChange) ctl.onInputChange(value);
      else ctl.choose(value);
    });
  };
  const open = () => {
    // The flag lives on the host because each draw makes a new open function. It stops a second
    // tap while the code loads or the modal is up.
    if (host.flags.pickerOpen) return;
    host.flags.pickerOpen = true;
    loadPicker()
      .then(({ openPicker }) =>
        openPicker({
          presentation: setup.presentation,
          value: c.pickerStart(setup.kind),
          ...c.pickerRange(setup.kind),
          onPick: pick,
        }),
      )
      .catch((error) => c.pickerFailed(error))
      .finally(() => {
        // openPicker settles after the modal is dismissed, so the field stays locked until then;
        // running in finally also unlocks it after a failed load.
        host.flags.pickerOpen = false;
      });
  };
  // A time question has no range line, and leaving its kind undefined also narrows the type to
  // what boundText accepts.
  const rangeKind = setup.kind === 'time' ? undefined : setup.kind;
  const showRange = rangeKind !== undefined && c.state.errorMessage !== '';
  return html`<ion-item class="field-item picker">
      <ion-input
        class="picker-field"
        label=${setup.label}
        label-placement="floating"
        readonly
        ?required=${setup.kind !== 'datetime' && isRequired(q)}
        .value=${displayText(setup.kind, slot)}
        @click=${open}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ') open();
        }}
      ></ion-input>
    </ion-item>
    ${requiredLine(c)}
    ${
      showRange && rangeKind
        ? html`<p class="message range">
          Uw invoer moet tussen ${boundText(rangeKind, q.minDate)} en ${boundText(rangeKind, q.maxDate)} zijn.
        </p>`
        : nothing
    }
    ${setup.kind === 'time' ? errorLine(c) : nothing}`;
}
