import { retrying } from '../platform/modules/retrying-import';
import type { PageName, PageParams } from '../platform/navigation/navigation';
import { contextReady } from './context';

/**
 * The first screens' views: main.ts imports them, so they are defined before any navigation. An import()
 * here would load nothing, yet make the main chunk build module objects for them at start.
 */
const inMainChunk = (): Promise<void> => Promise.resolve();

export interface ScreenEntry {
  name: PageName;
  segment: string;
  /** The custom element of the screen's view. */
  tag: string;
  /** Loads the view on first use; it defines `tag`. Given the parameters the screen is shown with. */
  load: (params?: PageParams) => Promise<unknown>;
}

/**
 * A screen whose view takes the services as it is made: they come first. A view whose code could not
 * be fetched is asked for again at the next push (under a new address: the browser keeps the old one
 * failed), so a screen that failed to open once opens when the network is back.
 */
const withServices = (load: () => Promise<unknown>): (() => Promise<unknown>) => {
  const view = retrying(load);
  return () => Promise.all([view(), contextReady()]);
};

function questionType(params: PageParams | undefined): string {
  const question = params?.question as { type?: unknown } | undefined;
  return typeof question?.type === 'string' ? question.type : '';
}

const questionView = withServices(() => import('../pages/question/question-page.view'));

/** Every screen, in registry order, each loaded on first use. */
export const SCREENS: readonly ScreenEntry[] = [
  {
    name: 'Info',
    segment: 'info',
    tag: 'info-page',
    load: retrying(() => import('../pages/info/info-page.view')),
  },
  {
    name: 'LoginChoose',
    segment: 'login-choose',
    tag: 'login-choose-page',
    load: inMainChunk,
  },
  {
    name: 'Login',
    segment: 'login',
    tag: 'login-page',
    load: inMainChunk,
  },
  {
    name: 'PasswordCheck',
    segment: 'password-check',
    tag: 'password-check-page',
    load: withServices(() => import('../pages/password-check/password-check-page.view')),
  },
  {
    name: 'Pin',
    segment: 'pin',
    tag: 'pin-page',
    load: withServices(() => import('../pages/pin/pin-page.view')),
  },
  {
    name: 'Questionnaires',
    segment: 'questionnaires',
    tag: 'questionnaires-page',
    load: withServices(() => import('../pages/questionnaires/questionnaires-page.view')),
  },
  {
    name: 'Settings',
    segment: 'settings',
    tag: 'settings-page',
    load: withServices(() => import('../pages/settings/settings-page.view')),
  },
  {
    name: 'Question',
    segment: 'question',
    tag: 'question-page',
    // The question's own control comes beside the screen, not after it.
    load: (params) =>
      Promise.all([
        questionView(),
        import('../pages/question/controls/control-modules').then((m) => m.loadControl(questionType(params))),
      ]),
  },
];

export function screen(name: PageName): ScreenEntry {
  const entry = SCREENS.find((s) => s.name === name);
  if (!entry) throw new Error(`unknown screen ${name}`);
  return entry;
}
