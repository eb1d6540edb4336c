/*
 * Tests the link between Ionic's back button event and the back rule. `backButton` starts the real
 * class on a private event target with a fake app plugin, and its `press` imitates Ionic's
 * dispatch: handlers register with a priority and the highest one runs. Everything that happens is
 * written to one shared `calls` list, so the tests check effects and their order together.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../log/fake-log';
import type { BackState } from './back-rule';
import { type BackButtonApp, HardwareBackButton, SCREEN_BACK_PRIORITY } from './hardware-back-button';

/** A back button over a fake app plugin and a screen the test sets; presses as Ionic's ion-app sends them. */
async function backButton(screen: BackState) {
  const calls: string[] = [];
  const app: BackButtonApp = {
    addListener: async (event) => calls.push(`listen ${event}`),
    minimizeApp: async () => {
      calls.push('minimize');
    },
  };
  // A fresh target for each test keeps handlers of one test from hearing the presses of another.
  const events = new EventTarget();
  const button = new HardwareBackButton(
    async () => app,
    () => ({ ...screen, pressBack: () => calls.push('back control') }),
    new FakeLog(),
  );
  button.start(events);
  // The app plugin arrives through a promise. Waiting for a timer lets the pending promise steps
  // finish, so 'listen backButton' is in `calls` before the first press.
  await new Promise((resolve) => setTimeout(resolve, 0));
  /** Ionic's dispatch: every listener registers, the highest priority runs. */
  const press = async (overlayPriority?: number) => {
    // Collected anew on each press, as handlers register by way of the event's `detail.register`
    // while it is being dispatched.
    const handlers: { priority: number; handler: () => void }[] = [];
    if (overlayPriority !== undefined) {
      handlers.push({ priority: overlayPriority, handler: () => calls.push('overlay closed') });
    }
    events.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    // Sorted from high to low, only the first handler runs. With an overlay at 100 and the
    // screen's handler below 99, the overlay closes and the screen's handler is not called.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    // Minimizing also goes through the promised app, so its effect may come after the handler has
    // returned.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { calls, press };
}

describe('HardwareBackButton', () => {
  it.each<[string, BackState, string[]]>([
    [
      'presses the back control of the settings',
      { stack: ['Questionnaires', 'Settings'], backShown: true, overlayOpen: false },
      ['back control'],
    ],
    [
      'leaves the app from the list',
      { stack: ['Questionnaires'], backShown: false, overlayOpen: false },
      ['minimize'],
    ],
    [
      'does nothing on the PIN login',
      { stack: ['LoginChoose', 'Pin'], backShown: true, overlayOpen: false },
      [],
    ],
  ])('%s', async (_, screen, effects) => {
    const { calls, press } = await backButton(screen);
    await press();
    // The listener entry comes first in each case because starting the button registers it; for
    // the PIN login it stays the only entry.
    expect(calls).toEqual(['listen backButton', ...effects]);
  });

  it('lets an open overlay close first', async () => {
    const { calls, press } = await backButton({
      stack: ['Questionnaires', 'Settings'],
      backShown: true,
      overlayOpen: false,
    });
    await press(100);
    expect(calls).toEqual(['listen backButton', 'overlay closed']);
    expect(SCREEN_BACK_PRIORITY).toBeLessThan(99);
  });
});
