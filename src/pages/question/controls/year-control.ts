import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { html } from 'lit';
import type { Question } from '../../../engine/question';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';
import { requiredLine } from './lines';

defineItem();
definePopover();

export interface YearListRequest {
  /** The closed list's field; the open list shows under it, as wide. */
  field: HTMLElement;
  years: readonly number[];
  chosen: number | undefined;
  onPick: (year: number) => void;
}

/**
 * Builds the rows of the open list: plain buttons, one per year. ion-select drew an ion-item with an
 * ion-radio for each of the 227 years, which took about two seconds on a slow phone.
 */
export function yearRows(years: readonly number[], chosen: number | undefined): HTMLElement {
  const list = document.createElement('div');
  list.className = 'year-list';
  list.setAttribute('role', 'radiogroup');
  list.setAttribute('aria-label', 'Jaartal');
  const rows = years.map((year) => {
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'year-row';
    row.setAttribute('role', 'radio');
    row.value = String(year);
    row.textContent = String(year);
    row.setAttribute('aria-checked', String(year === chosen));
    row.tabIndex = year === chosen ? 0 : -1;
    return row;
  });
  if (!rows.some((row) => row.tabIndex === 0) && rows[0]) rows[0].tabIndex = 0;
  list.append(...rows);
  // One stop for Tab; the arrows move within the list, as in a radio group.
  list.addEventListener('keydown', (event) => {
    const moves: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };
    const step = moves[event.key];
    const at = rows.indexOf(document.activeElement as HTMLButtonElement);
    if (step === undefined || at < 0) return;
    event.preventDefault();
    const next = rows[Math.min(rows.length - 1, Math.max(0, at + step))];
    if (!next) return;
    for (const row of rows) row.tabIndex = row === next ? 0 : -1;
    next.focus();
  });
  return list;
}

/** Opens the list under the field until a year is picked or it is closed. */
export async function openYearList(request: YearListRequest): Promise<void> {
  const popover = document.createElement('ion-popover');
  popover.className = 'year-popover';
  // Ionic places and sizes the popover by the event's target; the field, not the span tapped inside it.
  const event = { target: request.field, detail: { ionShadowTarget: request.field } };
  // The list is in the popover from the start: kept mounted, present() waits no two frames for it.
  Object.assign(popover, {
    event,
    size: 'cover',
    side: 'bottom',
    alignment: 'start',
    keepContentsMounted: true,
  });
  const list = yearRows(request.years, request.chosen);
  list.addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLButtonElement>('.year-row');
    if (!row) return;
    request.onPick(Number(row.value));
    void popover.dismiss();
  });
  popover.append(list);
  // The chosen year in the middle of the list from the first frame it shows: the list has its size
  // only once the popover shows, and a resize is seen after layout, before that frame is painted.
  const centre = new ResizeObserver(() => {
    if (list.clientHeight === 0) return;
    centre.disconnect();
    const chosen = list.querySelector<HTMLElement>('[aria-checked="true"]');
    if (chosen) list.scrollTop = chosen.offsetTop - (list.clientHeight - chosen.offsetHeight) / 2;
  });
  centre.observe(list);
  popover.addEventListener(
    'ionPopoverDidPresent',
    () => list.querySelector<HTMLElement>('[tabindex="0"]')?.focus(),
    { once: true },
  );
  (document.querySelector('ion-app') ?? document.body).append(popover);
  try {
    await popover.present();
    await popover.onDidDismiss();
  } finally {
    centre.disconnect();
    // Ionic puts an inline popover back where it found it once dismissal is done; take it away after.
    setTimeout(() => popover.remove(), 0);
  }
}

export function draw(q: Question, c: QuestionPage, host: ControlHost) {
  const year = typeof q.year === 'number' ? q.year : undefined;
  const open = (event: Event) => {
    if (host.flags.yearListOpen) return;
    host.flags.yearListOpen = true;
    openYearList({
      field: event.currentTarget as HTMLElement,
      years: c.years,
      chosen: year,
      onPick: (picked) => host.act((ctl) => ctl.choose(picked)),
    })
      .catch((error) => c.controlFailed(error))
      .finally(() => {
        host.flags.yearListOpen = false;
      });
  };
  // A button, not ion-select: see yearRows. Not marked required: the list always holds a year.
  return html`<ion-item class="field-item">
      <button
        type="button"
        class="year-select"
        aria-haspopup="dialog"
        aria-label=${`Jaartal: ${year ?? ''}`}
        .value=${year === undefined ? '' : String(year)}
        @click=${open}
      >
        <span class="year-value">${year ?? ''}</span>
        <span class="year-caret" aria-hidden="true"></span>
      </button>
    </ion-item>
    ${requiredLine(c)}`;
}
