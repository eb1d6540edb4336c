import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { html } from 'lit';
import type { Question } from '../../../engine/question';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';
import { requiredLine } from './lines';

defineItem();
defineSelect();
defineSelectOption();

// Ionic scrolls to the chosen year before the popover has its size; do it again once it shows.
document.addEventListener('ionPopoverDidPresent', (event) => {
  const popover = event.target as HTMLElement;
  if (!popover.classList.contains('year-popover')) return;
  popover.querySelector('.radio-checked')?.closest('ion-item')?.scrollIntoView({ block: 'center' });
});

const YEAR_POPOVER = { cssClass: 'year-popover' };

type ValueEvent = CustomEvent<{ value?: unknown }>;

export function draw(q: Question, c: QuestionPage, host: ControlHost) {
  // The 217 years are drawn only while the list is open; closed, it needs only the chosen one. The
  // list reads its options when it opens, on the click that follows this press.
  const expand = () => {
    if (host.flags.yearsDrawn) return;
    host.flags.yearsDrawn = true;
    host.redraw();
  };
  // Not marked required: ion-select puts aria-required on its inner button, where ARIA forbids it.
  return html`<ion-item class="field-item">
      <ion-select
        class="year-select"
        aria-label="Jaartal"
        interface="popover"
        .interfaceOptions=${YEAR_POPOVER}
        cancel-text="Annuleren"
        ok-text="Klaar"
        .value=${q.year}
        @pointerdown=${expand}
        @keydown=${expand}
        @ionDismiss=${() => {
          host.flags.yearsDrawn = false;
          host.redraw();
        }}
        @ionChange=${(event: ValueEvent) => host.act((ctl) => ctl.choose(event.detail.value as number))}
      >
        ${(host.flags.yearsDrawn ? c.years : [q.year]).map(
          (year) => html`<ion-select-option .value=${year}>${year}</ion-select-option>`,
        )}
      </ion-select>
    </ion-item>
    ${requiredLine(c)}`;
}
