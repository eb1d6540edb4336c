import type { Log } from '../log/log';
import type { PageName } from '../navigation/navigation';
import { type BackAction, type BackState, backAction } from './back-rule';

/** Below Ionic's overlays (100) and menus (99): an open alert or picker closes first. */
export const SCREEN_BACK_PRIORITY = 10;

/** The part of Capacitor's app plugin that the back button uses. */
export interface BackButtonApp {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
}

/** The screen on top, with a way to press its back control. */
export interface ScreenOnTop extends BackState {
  pressBack(): void;
}

interface IonBackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * Android's back button. Capacitor hands a press to the page once the app listens for it (without a
 * listener it would go back in the web view's history, out of a lock screen), and Ionic's ion-app turns it
 * into `ionBackButton`, where the highest registered handler wins: an overlay's own, else this one.
 */
export class HardwareBackButton {
  constructor(
    private readonly app: () => Promise<BackButtonApp>,
    private readonly screen: () => ScreenOnTop,
    private readonly log: Log,
  ) {}

  start(events: EventTarget): void {
    this.app()
      .then((app) => app.addListener('backButton', () => {}))
      .catch((error) => this.log.error('cannot listen to the back button', String(error)));
    events.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<IonBackButtonDetail>).detail.register(SCREEN_BACK_PRIORITY, () => this.press());
    });
  }

  /** Does what the rule says for the screen on top; returns what that was. */
  press(): BackAction {
    const screen = this.screen();
    const action = backAction(screen);
    if (action === 'back') screen.pressBack();
    if (action === 'minimize') {
      this.app()
        .then((app) => app.minimizeApp())
        .catch((error) => this.log.error('cannot leave the app', String(error)));
    }
    return action;
  }
}

/** Overlays that do not close by the back button themselves; a toast covers nothing. */
const COVERING = ['ion-loading', 'ion-alert', 'ion-modal', 'ion-picker', 'ion-action-sheet', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** Reads the shell's navigation stack and the top screen's back control from the page. */
export function screenOnTop(doc: Document, nameOf: (tag: string) => PageName | undefined): ScreenOnTop {
  const pages = [...(doc.querySelector('ion-nav')?.children ?? [])].filter((el) =>
    el.classList.contains('ion-page'),
  );
  const stack = pages.flatMap((el) => nameOf(el.tagName.toLowerCase()) ?? []);
  const top = pages.at(-1);
  // The app header draws its back button in its shadow root; the info screen has Ionic's own.
  const control =
    top?.querySelector('app-header')?.shadowRoot?.querySelector<HTMLElement>('button.back') ??
    top?.querySelector<HTMLElement>('ion-back-button.show-back-button') ??
    undefined;
  return {
    stack,
    backShown: control !== undefined,
    overlayOpen: doc.querySelector(COVERING) !== null,
    pressBack: () => control?.click(),
  };
}
