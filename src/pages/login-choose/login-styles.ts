/** Adds the login screens' rules to the document once; the screens draw in the light DOM. */
export function adoptLoginStyles(): void {
  // Without a document the flag stays false, so a later call that has one can still add the rules.
  if (adopted || typeof document === 'undefined') return;
  adopted = true;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(CSS);
  // Assigns a new list that keeps the sheets already adopted; assigning the new sheet alone would
  // drop them.
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/**
 * Declared below the function that reads it, which works because the function runs after the
 * module has been evaluated; a call before that would throw.
 */
let adopted = false;

/**
 * Plain global rules, so these class names are shared by the whole document. The row of dots has a
 * fixed height of 72px, so a dot growing from 40px to 50px does not push the keys down. The status
 * text is clipped to one pixel instead of hidden with display: none, which keeps it readable for
 * screen readers. The zero key is placed in column 2, the middle one of three.
 */
const CSS = `
/* Text sizes in rem, so they follow the reader's text size. */
.welcome-line { text-align: center; font-size: 1.125rem; margin: 8px 0 16px; }
.login-actions { display: flex; flex-direction: column; align-items: center; gap: 12px; margin-top: 24px; }
.login-actions ion-button { width: 100%; max-width: 320px; }
.login-form { max-width: 420px; margin: 0 auto; }
.login-form ion-input { margin-bottom: 12px; }
.login-links { display: flex; justify-content: center; }
/* A plain button drawn as a link: one Ionic component fewer to start before the first screen answers. */
.login-link {
  font: inherit; font-size: 0.875rem; color: var(--ion-color-primary, #0054e9); background: none; border: 0;
  min-height: 44px; padding: 8px 12px; text-decoration: underline; cursor: pointer;
}
.login-link:focus-visible { outline: 2px solid var(--ion-color-primary, #0054e9); outline-offset: 2px; border-radius: 4px; }
.login-submit { display: flex; justify-content: center; margin-top: 8px; }
.login-submit ion-button { min-width: 200px; }
.login-submit ion-spinner { width: 18px; height: 18px; margin-right: 8px; }

.pin-status { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.pin-dots { display: flex; justify-content: center; align-items: center; gap: 16px; height: 72px; }
.pin-dot { font-size: 40px; line-height: 1; transition: font-size 0.3s; }
.pin-dot.filled { font-size: 50px; }
.pin-pad { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; max-width: 20rem; margin: 0 auto; }
.pin-pad ion-button { height: 3.5rem; font-size: 1.5rem; margin: 0; --padding-start: 4px; --padding-end: 4px; }
.pin-pad .pin-reset { font-size: 1rem; }
.pin-pad .pin-zero { grid-column: 2; }
.pin-hint { text-align: center; margin-top: 16px; }
.pin-choose { display: flex; justify-content: center; margin-top: 16px; }
.pin-busy { display: flex; justify-content: center; margin-top: 12px; }
`;
