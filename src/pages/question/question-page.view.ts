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
import { html, nothing, type TemplateResult } from 'lit';
import '../../components/dialog';
import '../../components/header';
import { optionsOf } from '../../engine/answer-rules';
import { isRequired, type Question, type QuestionOption } from '../../engine/question';
import type { Questionnaire } from '../../engine/questionnaire';
import type { UserAnswer } from '../../engine/user-answer';
import { ScreenView } from '../screen-view';
import { openPicker } from './open-picker';
import { boundText, displayText, type PickerKind, slotValue } from './picker-format';
import type { QuestionPage, QuestionPageParams } from './question-page';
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

const YEAR_POPOVER = { cssClass: 'year-popover' };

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

export class QuestionPageView extends ScreenView<'question-page'> {
  protected readonly tag = 'question-page';
  questionnaire!: Questionnaire;
  question!: Question;
  userAnswers?: UserAnswer[];

  private pickerOpen = false;
  private yearsDrawn = false;

  protected override params(): QuestionPageParams {
    return { questionnaire: this.questionnaire, question: this.question, userAnswers: this.userAnswers };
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
        else c.choose(value);
      });
    };
    const open = () => {
      if (this.pickerOpen) return;
      this.pickerOpen = true;
      openPicker({ presentation: setup.presentation, value: slotValue(setup.kind, slot), onPick: pick })
        .catch((error) => this.controller?.pickerFailed(error))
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
          @ionChange=${(event: ValueEvent) => this.act((c) => c.choose(event.detail.value as number))}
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
      @ionChange=${(event: ValueEvent) => this.act((c) => c.choose(event.detail.value as QuestionOption))}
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
        @ionChange=${(event: ValueEvent) => this.act((c) => c.choose(event.detail.value as QuestionOption))}
      >
        ${optionsOf(q).map((option) => html`<ion-select-option .value=${option}>${option.text}</ion-select-option>`)}
      </ion-select>
    </ion-item>`;
  }

  private fileInput(q: Question): TemplateResult {
    // Only the name is kept: the backend has no call to receive the file itself.
    const change = (event: Event) => {
      const file = (event.target as HTMLInputElement).files?.[0];
      this.act((c) => c.choose(file?.name));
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

  protected draw(c: QuestionPage): TemplateResult {
    const q = c.question;
    const hasHelp = typeof q.helpText === 'string' && q.helpText !== '';
    const { showQuestionIsRequired, errorMessage, isIrrelevant } = c.state;
    return html`<ion-content>
        <app-header .back=${c.showBack} @back=${() => c.onBack()}>
          <div class="question-head">
            ${q.imgUrl ? html`<img class="type-icon" src=${q.imgUrl} alt=${TYPE_NAMES[q.type] ?? ''} />` : nothing}
            <h2 class="number">
              Vraag ${c.index + 1}
              ${
                hasHelp
                  ? html`<ion-button class="help" fill="clear" size="small" aria-label="Hulp" @click=${() => c.onHelp()}>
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
          c.offersNotApplicable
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
        <ion-button class="next" @click=${() => this.act((ctl) => ctl.onNext())}>Volgende vraag</ion-button>
      </ion-footer>`;
  }
}

customElements.define('question-page', QuestionPageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'question-page': { params: QuestionPageParams; controller: QuestionPage };
  }
}
