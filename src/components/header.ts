import { element } from './dom';
import { fire } from './events';
// As text (the build minifies it), for the header's own shadow root.
import STYLES from './header.css?inline';
import { backFromAttribute, headerParts } from './header-parts';

/** One parsed sheet for every header where the browser can share it; a style element of its own elsewhere. */
let sharedSheet: CSSStyleSheet | undefined;
function addStyles(root: ShadowRoot): void {
  if ('adoptedStyleSheets' in root && 'replaceSync' in CSSStyleSheet.prototype) {
    if (!sharedSheet) {
      sharedSheet = new CSSStyleSheet();
      sharedSheet.replaceSync(STYLES);
    }
    root.adoptedStyleSheets = [sharedSheet];
  } else {
    const style = document.createElement('style');
    style.textContent = STYLES;
    root.append(style);
  }
}

/** Puts `el` into `parent` before `before` when `shown`, takes it out when not. */
function place(el: Element, shown: boolean, parent: Node, before: Node | null = null): void {
  if (!shown) el.remove();
  else if (el.parentNode !== parent) parent.insertBefore(el, before);
}

/**
 * The header at the top of every screen: title, subtitle, paragraph, an optional back control, a right
 * column for content marked slot="right" and a block below for everything else. It never navigates;
 * a tap on back fires `back` and the screen decides. Plain DOM, built once and changed in place: it is
 * on the first screen, which should neither wait for a template nor carry a component library for it.
 */
export class HeaderComponent extends HTMLElement {
  static readonly observedAttributes = ['heading', 'subtitle', 'text', 'back'];

  private readonly inputs: { heading?: string; subtitle?: string; text?: string; back: unknown } = {
    back: false,
  };
  private readonly left = element('div', { class: 'left' });
  private readonly middle = element('div', { class: 'middle' });
  private readonly row = element('div', { class: 'row' });
  private readonly below = element('div', { class: 'below' });
  private readonly h1 = element('h1');
  private readonly h2 = element('h2');
  private readonly paragraph = element('p');
  private readonly root = this.attachShadow({ mode: 'open' });
  private backButton?: HTMLButtonElement;

  constructor() {
    super();
    addStyles(this.root);
    const right = element('div', { class: 'right' }, element('slot', { name: 'right' }));
    this.row.append(this.left, this.middle, right);
    this.below.append(element('slot'));
    this.root.append(this.row, this.below);
  }

  /** The main heading (not `title`, which browsers show as a tooltip). */
  get heading(): string | undefined {
    return this.inputs.heading;
  }
  set heading(value: string | undefined) {
    this.inputs.heading = value;
    this.draw();
  }

  get subtitle(): string | undefined {
    return this.inputs.subtitle;
  }
  set subtitle(value: string | undefined) {
    this.inputs.subtitle = value;
    this.draw();
  }

  get text(): string | undefined {
    return this.inputs.text;
  }
  set text(value: string | undefined) {
    this.inputs.text = value;
    this.draw();
  }

  get back(): unknown {
    return this.inputs.back;
  }
  set back(value: unknown) {
    this.inputs.back = value;
    this.draw();
  }

  attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
    if (name === 'back') this.back = backFromAttribute(value);
    else if (name === 'heading' || name === 'subtitle' || name === 'text') this[name] = value ?? undefined;
  }

  private draw(): void {
    const parts = headerParts(this.inputs);
    if (parts.back && !this.backButton) this.backButton = this.makeBackButton();
    if (this.backButton) place(this.backButton, parts.back, this.left);
    this.h1.textContent = parts.heading ?? '';
    this.h2.textContent = parts.subtitle ?? '';
    this.paragraph.textContent = parts.text ?? '';
    place(this.h1, parts.heading !== undefined, this.middle, this.middle.firstChild);
    place(this.h2, parts.subtitle !== undefined, this.middle);
    place(this.paragraph, parts.text !== undefined, this.root, this.below);
  }

  private makeBackButton(): HTMLButtonElement {
    const arrow = element('img', { src: 'assets/img/icons/back.png', alt: '', width: '40', height: '40' });
    const button = element('button', { class: 'back', type: 'button', 'aria-label': 'Terug' }, arrow);
    button.addEventListener('click', () => fire(this, 'back'));
    return button;
  }
}

customElements.define('app-header', HeaderComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-header': HeaderComponent;
  }
}
