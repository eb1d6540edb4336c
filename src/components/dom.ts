/**
 * An element with its attributes set and its children appended, strings as text nodes. For the parts
 * drawn as plain DOM (the header, the screens that may be the first one): text never goes in as markup.
 */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes?: Record<string, string>,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K];
export function element(
  tag: string,
  attributes?: Record<string, string>,
  ...children: (Node | string)[]
): HTMLElement;
export function element(
  tag: string,
  attributes: Record<string, string> = {},
  ...children: (Node | string)[]
) {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  el.append(...children);
  return el;
}
