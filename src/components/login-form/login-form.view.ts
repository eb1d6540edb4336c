import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { element } from '../dom';

defineInput();

/** The text of an ion-input's input event. */
export function typedText(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
}

/** The form of the password screens: Enter sends it, and the browser never submits it itself. */
export function loginForm(onSubmit: () => void, ...fields: Node[]): HTMLFormElement {
  const form = element('form', { class: 'login-form', novalidate: '' }, ...fields);
  form.addEventListener('submit', (event) => event.preventDefault());
  form.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onSubmit();
  });
  return form;
}

/**
 * A field of the form. The screen shows its controller's text on every draw; the field takes it only
 * when that text changed since it last took one, so what the participant is typing is left alone.
 */
export class FormField {
  readonly element: HTMLElement;
  private shown: string | undefined;

  constructor(attributes: Record<string, string>, onInput: (text: string) => void) {
    this.element = element('ion-input', { 'label-placement': 'floating', fill: 'outline', ...attributes });
    this.element.addEventListener('ionInput', (event) => onInput(typedText(event)));
  }

  show(text: string): void {
    if (text === this.shown) return;
    this.shown = text;
    (this.element as HTMLElement & { value?: string }).value = text;
  }
}

export function passwordField(onInput: (text: string) => void): FormField {
  return new FormField({ label: 'Wachtwoord', type: 'password', autocomplete: 'current-password' }, onInput);
}
