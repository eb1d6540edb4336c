import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { informationCircleOutline } from 'ionicons/icons';
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { appContext } from '../../app/context';
import '../../components/dialog';
import '../../components/header';
import { isRequired, type Question, type QuestionOption } from '../../engine/question';
import { QuestionPage } from '../../engine/question-page';
import type { Questionnaire } from '../../engine/questionnaire';
import type { UserAnswer } from '../../engine/user-answer';
import { openPicker } from './open-picker';
import { boundText, displayText, type PickerKind, slotValue } from './picker-format';
import './question-page.css';

for (const define of [
  defineButton,
  defineCheckbox,
  defineContent,
  defineDatetime,
  defineFooter,
  defineInput,
  defineItem,
  defineList,
  defineModal,
  defineRadio,
  defineRadioGroup,
  defineRange,
  defineSelect,
  defineSelectOption,
  defineIcon,
])
  define();
addIcons({ 'information-circle-outline': informationCircleOutline });

// Ionic scrolls to the chosen year before the popover has its size; do it again once it shows.
document.addEventListener('ionPopoverDidPresent', (event) => {
  const popover = event.target as HTMLElement;
  if (!popover.classList.contains('year-popover')) return;
  popover.querySelector('.radio-checked')?.closest('ion-item')?.scrollIntoView({ block: 'center' });
});

const REQUIRED_LINE = 'Deze vraag is verplicht, vult u a.u.b. de vraag in.';

/** Types that offer "Niet van toepassing" when they are optional. */
const NOT_APPLICABLE_TYPES = new Set(['slider', 'datetime-local', 'date', 'time']);

/** The type's name in Dutch, for the icon's alternative text. */
const TYPE_NAMES: Record<string, string> = {
  date: 'Datum',
  'datetime-local': 'Datum en tijd',
  year: 'Jaartal',
  text: 'Tekst',
  number: 'Getal',
  time: 'Tijd',
  radio: 'Keuze uit opties',
  slider: 'Schuifbalk',
  checkbox: 'Meerdere keuzes',
  dropdown: 'Keuzelijst',
  file: 'Bestand',
};

interface PickerSetup {
  kind: PickerKind;
  label: string;
  presentation: 'date' | 'date-time' | 'time';
  /** What the picker writes: the date and time picker writes its slot, the others go through onInputChange. */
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

const YEAR_POPOVER = { cssClass: 'year-popover' };

/** The option records of a question; anything else in its list (a gap, a bare text) is no option. */
function optionsOf(q: Question): QuestionOption[] {
  if (!Array.isArray(q.options)) return [];
  return q.options.filter(
    (option): option is QuestionOption =>
      typeof option === 'object' && option !== null && !Array.isArray(option),
  );
}

/**
 * The field's pattern only marks it invalid on screen; the browser reads it with the `v` flag and
 * reports one it cannot read as an error, so such a pattern is left off.
 */
function usablePattern(regex: unknown): string | undefined {
  if (typeof regex !== 'string' || regex === '') return undefined;
  try {
    new RegExp(regex, 'v');
    return regex;
  } catch {
    return undefined;
  }
}

type ValueEvent = CustomEvent<{ value?: unknown; checked?: boolean }>;

@customElement('question-page')
export class QuestionPageView extends LitElement {
  @property({ attribute: false }) questionnaire!: Questionnaire;
  @property({ attribute: false }) question!: Question;
  @property({ attribute: false }) userAnswers?: UserAnswer[];

  controller?: QuestionPage;
  private pickerOpen = false;
  private yearsDrawn = false;
  /** Set once this screen has pushed the next question; a second quick tap must not push it again. */
  private leftForNext = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  constructor() {
    super();
    // Shown again after going back: draw what the controller holds now.
    this.addEventListener('ionViewWillEnter', () => {
      this.leftForNext = false;
      this.requestUpdate();
    });
  }

  override connectedCallback(): void {
    // ion-nav sets the parameters before it attaches the element; a re-attach keeps the controller.
    if (!this.controller) {
      const ctx = appContext();
      this.controller = new QuestionPage(
        { questionnaire: this.questionnaire, question: this.question, userAnswers: this.userAnswers },
        { questionnaires: ctx.questionnaires, nav: ctx.nav, overlays: ctx.overlays, clock: ctx.clock },
      );
      this.controller.onChange = () => this.requestUpdate();
    }
    super.connectedCallback();
  }

  /** Runs a controller step for one of the screen's own events and redraws. */
  private act(step: (c: QuestionPage) => void): void {
    if (!this.controller) return;
    step(this.controller);
    this.requestUpdate();
  }

  private next(): void {
    if (this.leftForNext) return;
    const nav = appContext().nav;
    const depth = nav.length();
    this.act((ctl) => ctl.onNext(ctl.question));
    if (nav.length() > depth) this.leftForNext = true;
  }

  private showAlert(): void {
    appContext().overlays.modal('app-dialog', { data: { title: 'Hulp', text: this.question.helpText } });
  }

  private requiredLine() {
    return this.controller?.state.showQuestionIsRequired
      ? html`<p class="message required">${REQUIRED_LINE}</p>`
      : nothing;
  }

  private errorLine() {
    const message = this.controller?.state.errorMessage ?? '';
    return message !== '' ? html`<p class="message error">${message}</p>` : nothing;
  }

  private picker(q: Question, setup: PickerSetup): TemplateResult {
    const slot = setup.kind === 'datetime' ? q.datetime : setup.kind === 'date' ? q.date : q.time;
    const pick = (picked: unknown) => {
      const value = slotValue(setup.kind, picked);
      if (value === undefined) return;
      this.act((c) => {
        if (setup.viaInputChange) c.onInputChange(value);
        else q.datetime = value;
      });
    };
    const open = () => {
      if (this.pickerOpen) return;
      this.pickerOpen = true;
      openPicker({ presentation: setup.presentation, value: slotValue(setup.kind, slot), onPick: pick })
        .catch((error) => appContext().log.error('picker failed', String(error)))
        .finally(() => {
          this.pickerOpen = false;
        });
    };
    const rangeKind = setup.kind === 'time' ? undefined : setup.kind;
    const showRange = rangeKind !== undefined && (this.controller?.state.errorMessage ?? '') !== '';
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
      ${this.requiredLine()}
      ${
        showRange && rangeKind
          ? html`<p class="message range">
            Uw invoer moet tussen ${boundText(rangeKind, q.minDate)} en ${boundText(rangeKind, q.maxDate)} zijn.
          </p>`
          : nothing
      }
      ${setup.kind === 'time' ? this.errorLine() : nothing}`;
  }

  private textField(q: Question, kind: 'text' | 'number'): TemplateResult {
    const input = (event: ValueEvent) => {
      const value = event.detail.value ?? '';
      this.act((c) => c.onInputChange(value));
    };
    const field =
      kind === 'text'
        ? html`<ion-input
            class="answer-field"
            type=${q.type}
            pattern=${usablePattern(q.regex) ?? nothing}
            aria-label=${q.label}
            ?required=${isRequired(q)}
            .value=${q.text ?? ''}
            @ionInput=${input}
          ></ion-input>`
        : // A text field, not type=number: the browser would hide what was typed with a comma.
          html`<ion-input
            class="answer-field"
            type="text"
            inputmode="decimal"
            pattern="^-?[0-9]*([\\,\\.][0-9]+)?$"
            step="0.01"
            min=${q.minValue ?? nothing}
            max=${q.maxValue ?? nothing}
            aria-label=${q.label}
            ?required=${isRequired(q)}
            .value=${q.number ?? ''}
            @ionInput=${input}
          ></ion-input>`;
    return html`<ion-item class="field-item">${field}</ion-item>${this.requiredLine()}${this.errorLine()}`;
  }

  private yearSelect(q: Question, years: readonly number[]): TemplateResult {
    // The 217 years are drawn only while the list is open; closed, it needs only the chosen one. The
    // list reads its options when it opens, on the click that follows this press.
    const expand = () => {
      if (this.yearsDrawn) return;
      this.yearsDrawn = true;
      this.requestUpdate();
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
            this.yearsDrawn = false;
            this.requestUpdate();
          }}
          @ionChange=${(event: ValueEvent) => this.act(() => (q.year = event.detail.value as number))}
        >
          ${(this.yearsDrawn ? years : [q.year]).map(
            (year) => html`<ion-select-option .value=${year}>${year}</ion-select-option>`,
          )}
        </ion-select>
      </ion-item>
      ${this.requiredLine()}`;
  }

  private radioGroup(q: Question): TemplateResult {
    // No ion-list around the rows: Ionic gives items in a radio group no list-item role, and a list
    // may hold only list items.
    return html`<ion-radio-group
      class="options"
      aria-label=${q.label}
      .value=${q.radio ?? null}
      @ionChange=${(event: ValueEvent) => this.act(() => (q.radio = event.detail.value as QuestionOption))}
    >
      ${optionsOf(q).map(
        (option) =>
          html`<ion-item>
            <ion-radio .value=${option} label-placement="end" justify="start"
              ><span class="wrap">${option.text}</span></ion-radio
            >
          </ion-item>`,
      )}
    </ion-radio-group>`;
  }

  private dropdown(q: Question): TemplateResult {
    // The slot holds the option record itself, as with a radio group: it is sent as the option's code
    // and may branch. Options are compared by identity, so the select shows the chosen record.
    return html`<ion-item class="field-item">
      <ion-select
        class="dropdown-select"
        aria-label=${q.label}
        placeholder="Maak een keuze"
        interface="popover"
        cancel-text="Annuleren"
        ok-text="Klaar"
        .value=${q.dropdown ?? null}
        @ionChange=${(event: ValueEvent) => this.act(() => (q.dropdown = event.detail.value as QuestionOption))}
      >
        ${optionsOf(q).map((option) => html`<ion-select-option .value=${option}>${option.text}</ion-select-option>`)}
      </ion-select>
    </ion-item>`;
  }

  private fileInput(q: Question): TemplateResult {
    // Only the name is kept: the backend has no call to receive the file itself.
    const change = (event: Event) => {
      const file = (event.target as HTMLInputElement).files?.[0];
      this.act(() => {
        if (file) q.file = file.name;
        else delete q.file;
      });
    };
    // The browser's own button would read in English; the label is the button, the input stays focusable.
    return html`<label class="file-choice">
        <input class="file-input" type="file" aria-label="Bestand kiezen" @change=${change} />
        <span class="file-button">Bestand kiezen</span>
        <span class="file-name">${typeof q.file === 'string' ? q.file : 'Geen bestand gekozen'}</span>
      </label>`;
  }

  private slider(q: Question): TemplateResult {
    const min = typeof q.minValue === 'number' ? q.minValue : 0;
    const max = typeof q.maxValue === 'number' ? q.maxValue : 100;
    const step = typeof q.steps === 'number' && q.steps > 0 ? q.steps : 1;
    return html`<div class="slider">
      <ion-range
        aria-label=${q.label}
        min=${min}
        max=${max}
        step=${step}
        pin
        .value=${typeof q.slider === 'number' ? q.slider : min}
        @ionChange=${(event: ValueEvent) => this.act((c) => c.onInputChange(event.detail.value))}
      ></ion-range>
      <div class="slider-labels">
        <span class="min-label">${q.minValueLabel || String(min)}</span>
        <span class="max-label">${q.maxValueLabel || String(q.maxValue ?? '')}</span>
      </div>
    </div>`;
  }

  private checkboxes(q: Question, c: QuestionPage): TemplateResult {
    return html`<ion-list class="options">
      ${optionsOf(q).map(
        (option) =>
          html`<ion-item>
            <ion-checkbox
              .checked=${c.isChecked(option)}
              @ionChange=${() => this.act((ctl) => ctl.toggleCheckbox(option))}
              ><span class="wrap">${option.text}</span></ion-checkbox
            >
          </ion-item>`,
      )}
    </ion-list>`;
  }

  private control(q: Question, c: QuestionPage): TemplateResult | typeof nothing {
    const picker = Object.hasOwn(PICKERS, q.type) ? PICKERS[q.type] : undefined;
    if (picker) return this.picker(q, picker);
    switch (q.type) {
      case 'year':
        return this.yearSelect(q, c.years);
      case 'text':
        return this.textField(q, 'text');
      case 'number':
        return this.textField(q, 'number');
      case 'radio':
        return this.radioGroup(q);
      case 'slider':
        return this.slider(q);
      case 'checkbox':
        return this.checkboxes(q, c);
      case 'dropdown':
        return this.dropdown(q);
      case 'file':
        return this.fileInput(q);
      default:
        return nothing;
    }
  }

  protected override render() {
    const c = this.controller;
    if (!c) return nothing;
    const q = c.question;
    const hasHelp = typeof q.helpText === 'string' && q.helpText !== '';
    const notApplicable = !isRequired(q) && NOT_APPLICABLE_TYPES.has(q.type);
    const { showQuestionIsRequired, errorMessage, isIrrelevant } = c.state;
    return html`<ion-content>
        <app-header .back=${c.index > 0} @back=${() => void appContext().nav.pop()}>
          <div class="question-head">
            ${q.imgUrl ? html`<img class="type-icon" src=${q.imgUrl} alt=${TYPE_NAMES[q.type] ?? ''} />` : nothing}
            <h2 class="number">
              Vraag ${c.index + 1}
              ${
                hasHelp
                  ? html`<ion-button class="help" fill="clear" size="small" aria-label="Hulp" @click=${this.showAlert}>
                    <ion-icon slot="icon-only" name="information-circle-outline" aria-hidden="true"></ion-icon>
                  </ion-button>`
                  : nothing
              }
            </h2>
            <h3 class="label">${q.label}</h3>
          </div>
        </app-header>
        <div class="control">${this.control(q, c)}</div>
        ${
          notApplicable
            ? html`<ion-item class="not-applicable" lines="none">
              <ion-checkbox
                .checked=${isIrrelevant}
                @ionChange=${(event: ValueEvent) => this.act((ctl) => ctl.setIrrelevant(event.detail.checked === true))}
                ><span class="wrap">Niet van toepassing</span></ion-checkbox
              >
            </ion-item>`
            : nothing
        }
        <div class="hints">
          ${showQuestionIsRequired ? html`<p class="message required">${REQUIRED_LINE}</p>` : nothing}
          ${errorMessage !== '' ? html`<p class="message error">${errorMessage}</p>` : nothing}
        </div>
      </ion-content>
      <ion-footer class="next-bar">
        <ion-button class="next" @click=${() => this.next()}>Volgende vraag</ion-button>
      </ion-footer>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'question-page': QuestionPageView;
  }
}
