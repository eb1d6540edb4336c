import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, type TemplateResult } from 'lit/html.js';

defineInput();

/** The text of an ion-input's input event. */
export function typedText(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
}

/** The form of the password screens: Enter sends it, and the browser never submits it itself. */
export function loginForm(onSubmit: () => void, fields: TemplateResult): TemplateResult {
  const keydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onSubmit();
  };
  return html`<form class="login-form" novalidate @submit=${(e: Event) => e.preventDefault()} @keydown=${keydown}>
    ${fields}
  </form>`;
}

export function passwordField(value: string, onInput: (text: string) => void): TemplateResult {
  return html`<ion-input
    label="Wachtwoord"
    label-placement="floating"
    fill="outline"
    type="password"
    autocomplete="current-password"
    .value=${value}
    @ionInput=${(e: Event) => onInput(typedText(e))}
  ></ion-input>`;
}
