import { html, type TemplateResult } from 'lit/html.js';
import type { WelcomeLine } from './welcome-line';

export function welcomeTemplate(line: WelcomeLine): TemplateResult {
  if ('plain' in line) return html`<p class="welcome-line">${line.plain}</p>`;
  return html`<p class="welcome-line">${line.before}${line.mark}<em>${line.italic}</em>${line.after}</p>`;
}
