/*
 * Draws the questionnaire list from the controller's state: a header, the sets still to be sent,
 * and one card per questionnaire inside a pull-to-refresh area. Loading the module also registers
 * the Ionic elements, the icons and the screen's own tag. Card and outbox taps go through `act`,
 * which runs a controller step and then asks for a new draw. The refresher and the settings button
 * call the controller directly, so a state change that follows from them shows once the controller
 * calls `onChange` or the screen is entered again.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowDown, cog } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import '../../components/header';
import type { Questionnaire } from '../../engine/questionnaire';
import { LitScreenView } from '../lit-screen-view';
import { cardTitle, type QuestionnairesPage, refusedLine, waitingLine } from './questionnaires-page';
import './questionnaires-page.css';

// Importing a component module does not by itself register its element; until its function is
// called, the tag stays an unknown element without behaviour. An element that another screen has
// already registered is skipped.
for (const define of [
  defineButton,
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardSubtitle,
  defineCardTitle,
  defineContent,
  defineRefresher,
  defineRefresherContent,
  defineSpinner,
  defineIcon,
])
  define();
// The template finds its SVGs by these names, in `name="cog"` and `pulling-icon="arrow-down"`, so
// a key renamed here must be renamed there too.
addIcons({ cog, 'arrow-down': arrowDown });

interface RefresherElement extends HTMLElement {
  complete(): Promise<void>;
}

export class QuestionnairesPageView extends LitScreenView<'questionnaires-page'> {
  /**
   * `connectedCallback` looks up the controller factory under this value and throws when none was
   * provided. It has to equal both the name given to `customElements.define` below and the key in
   * `ScreenControllers`.
   */
  protected readonly tag = 'questionnaires-page';

  /**
   * The template passes this method unbound, so it relies on Lit's `host` render option for
   * `this`.
   */
  private onRefresh(event: Event): void {
    const refresher = event.target as RefresherElement;
    // The controller gets a single callback instead of the element, which keeps the DOM out of it.
    // The refresher goes on showing its spinner until that callback runs, so a failed load has to
    // call it as well.
    this.controller?.onRefresh({ complete: () => void refresher.complete() });
  }

  private card(c: QuestionnairesPage, q: Questionnaire) {
    const count = q.questions.length;
    // Only `undefined` leaves the closing line out; an empty string would still draw an empty
    // paragraph.
    const closes = c.closesLine(q);
    // The two buttons follow separate conditions: a draft adds "Verder gaan" above the start
    // button without replacing it, and a count of 0 disables only the start button.
    return html`<ion-card>
      <ion-card-header>
        <ion-card-title>${cardTitle(q)}</ion-card-title>
        ${closes === undefined ? nothing : html`<p class="closes-at">${closes}</p>`}
        <ion-card-subtitle>${q.description}</ion-card-subtitle>
      </ion-card-header>
      <ion-card-content>
        Aantal vragen: ${count}<br />
        ${
          c.hasDraft(q)
            ? html`<ion-button class="resume" expand="block" @click=${() => this.act((p) => p.onResumeClick(q))}
                >Verder gaan</ion-button
              >`
            : nothing
        }
        <ion-button
          class="start"
          expand="block"
          ?disabled=${count === 0}
          @click=${() => this.act((p) => p.onQuestionnaireClick(q))}
          >Start vragenlijst</ion-button
        >
      </ion-card-content>
    </ion-card>`;
  }

  /**
   * What waits on the phone and what the backend refused. The status region is always there, so that
   * screen readers announce its lines when they change.
   */
  private outbox(c: QuestionnairesPage): TemplateResult {
    const { waiting } = c.outbox;
    const refused = c.refusedSets;
    const { isSending, isRetrying } = c.state;
    // With 2 sets waiting and none refused, this draws the waiting line and "Nu versturen", but no
    // reasons and no retry button. The buttons stand outside the status region, so their spinners
    // are not part of what it announces.
    return html`<div class="outbox">
      <div class="outbox-status" role="status" aria-live="polite">
        ${waiting > 0 ? html`<p class="outbox-waiting">${waitingLine(waiting)}</p>` : nothing}
        ${
          refused.length > 0
            ? html`<p class="outbox-refused">${refusedLine(refused.length)}</p>
              <ul class="outbox-reasons">
                ${refused.map(
                  (set) =>
                    html`<li><span class="outbox-title">${set.title}</span><br /><span class="outbox-reason"
                        >${set.reason}</span
                      ></li>`,
                )}
              </ul>`
            : nothing
        }
      </div>
      ${waiting > 0 ? this.busyButton('send-now', 'solid', isSending, 'Nu versturen', (p) => p.onSendNow()) : nothing}
      ${
        refused.length > 0
          ? this.busyButton('retry-refused', 'outline', isRetrying, 'Opnieuw proberen', (p) =>
              p.onRetryRefused(),
            )
          : nothing
      }
    </div>`;
  }

  /** A button that, while its step runs, shows a spinner beside its text and takes no tap. */
  private busyButton(
    className: string,
    fill: 'solid' | 'outline',
    busy: boolean,
    text: string,
    step: (c: QuestionnairesPage) => void,
  ): TemplateResult {
    // `act` asks for a draw right after the step, so a busy flag that the step sets at once
    // appears in that draw. The end of asynchronous work has to arrive through `onChange`, or the
    // button stays disabled.
    return html`<ion-button class=${className} expand="block" fill=${fill} aria-busy=${busy ? 'true' : 'false'}
      ?disabled=${busy} @click=${() => this.act(step)}
      >${busy ? html`<ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>` : nothing}${text}</ion-button
    >`;
  }

  protected draw(c: QuestionnairesPage): TemplateResult {
    // These lines can appear above a filled list too, and then take the class `load-failed`
    // instead of `empty`. Two lines give one break, because the line at index 0 gets none.
    const lines = c.emptyLines;
    // Cards are keyed by the questionnaire object itself: the same object keeps its DOM when the
    // order changes, while a newly created object gets a new card even if its contents are equal.
    return html`<ion-content>
      <ion-refresher slot="fixed" close-duration="2000ms" @ionRefresh=${this.onRefresh}>
        <ion-refresher-content
          pulling-icon="arrow-down"
          pulling-text="Sleep om te verversen"
          refreshing-spinner="circles"
          refreshing-text="Verversen..."
        ></ion-refresher-content>
      </ion-refresher>
      <app-header heading="Vragenlijsten">
        <ion-button
          slot="right"
          class="settings"
          fill="clear"
          aria-label="Instellingen"
          @click=${() => c.onSettingsClick()}
        >
          <ion-icon slot="icon-only" name="cog" aria-hidden="true" style="font-size: 32px"></ion-icon>
        </ion-button>
        ${
          lines.length > 0
            ? html`<p class=${c.questionnaires.length > 0 ? 'load-failed' : 'empty'}>
                ${lines.map((line, i) => html`${i > 0 ? html`<br />` : nothing}${line}`)}
              </p>`
            : nothing
        }
      </app-header>
      ${this.outbox(c)}
      ${repeat(
        c.questionnaires,
        (q) => q,
        (q) => this.card(c, q),
      )}
    </ion-content>`;
  }
}

customElements.define('questionnaires-page', QuestionnairesPageView);

/**
 * Merges this screen into the empty `ScreenControllers` interface, which makes the tag a valid
 * `ScreenTag` and gives `controller` its type.
 */
declare module '../screen-view' {
  interface ScreenControllers {
    'questionnaires-page': { params: undefined; controller: QuestionnairesPage };
  }
}
