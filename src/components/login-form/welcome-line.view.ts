/*
 * Draws a WelcomeLine as one paragraph of text nodes, in which only the italic part gets an
 * element.
 */
import { element } from '../dom';
import type { WelcomeLine } from './welcome-line';

export function welcomeElement(line: WelcomeLine): HTMLParagraphElement {
  if ('plain' in line) return element('p', { class: 'welcome-line' }, line.plain);
  return element(
    'p',
    { class: 'welcome-line' },
    line.before,
    line.mark,
    element('em', {}, line.italic),
    line.after,
  );
}
