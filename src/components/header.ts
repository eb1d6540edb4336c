import { css, html, LitElement, nothing } from 'lit';
import { fire } from './events';
import { backFromAttribute, headerParts } from './header-parts';

/**
 * The header at the top of every screen: title, subtitle, paragraph, an optional back control, a right
 * column for content marked slot="right" and a block below for everything else. It never navigates;
 * a tap on back fires `back` and the screen decides. Declared without decorators, like the first screens:
 * their helpers would otherwise come with the main chunk.
 */
export class HeaderComponent extends LitElement {
  static override properties = {
    heading: {},
    subtitle: {},
    text: {},
    back: { converter: { fromAttribute: backFromAttribute } },
  };

  /** The main heading (not `title`, which browsers show as a tooltip). */
  heading?: string;
  subtitle?: string;
  text?: string;
  back: unknown = false;

  static override styles = css`
    :host {
      display: block;
      text-align: center;
    }
    /*
     * The title takes the room its longest word needs, the sides at least the back control's: a long
     * word at a large text size pushes the sides narrower instead of breaking.
     */
    .row {
      --side: calc(48px + var(--back-inset, 0px));
      display: grid;
      grid-template-columns: minmax(var(--side), 1fr) auto minmax(var(--side), 1fr);
      min-height: 40px;
    }
    .left,
    .right {
      position: relative;
      min-width: 0;
    }
    .left {
      text-align: left;
      min-height: calc(48px + var(--back-inset, 0px));
    }
    .right {
      text-align: right;
    }
    .middle {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      /* Breaks a word only when it is wider than the whole row. */
      overflow-wrap: break-word;
    }
    /* 48 pixels to tap, the arrow drawn at 40 inside. */
    .back {
      position: absolute;
      top: var(--back-inset, 0px);
      left: var(--back-inset, 0px);
      display: flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
    }
    .back img {
      display: block;
      width: 40px;
      height: 40px;
    }
    ::slotted([slot='right']) {
      position: absolute;
      top: 0;
      right: 0;
    }
    /* In rem, so the headings follow the reader's text size (20 and 16 pixels by default). */
    h1 {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 500;
    }
    h2 {
      margin: 4px 0 0;
      font-size: 1rem;
      font-weight: 400;
    }
    p {
      margin: 5px 0 0;
    }
    .below {
      margin-top: 5px;
    }
  `;

  protected override render() {
    const parts = headerParts(this);
    return html`
      <div class="row">
        <div class="left">
          ${
            parts.back
              ? html`<button class="back" type="button" aria-label="Terug" @click=${this.onBack}>
                <img src="assets/img/icons/back.png" alt="" width="40" height="40" />
              </button>`
              : nothing
          }
        </div>
        <div class="middle">
          ${parts.heading !== undefined ? html`<h1>${parts.heading}</h1>` : nothing}
          ${parts.subtitle !== undefined ? html`<h2>${parts.subtitle}</h2>` : nothing}
        </div>
        <div class="right"><slot name="right"></slot></div>
      </div>
      ${parts.text !== undefined ? html`<p>${parts.text}</p>` : nothing}
      <div class="below"><slot></slot></div>
    `;
  }

  private onBack(): void {
    fire(this, 'back');
  }
}

customElements.define('app-header', HeaderComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-header': HeaderComponent;
  }
}
