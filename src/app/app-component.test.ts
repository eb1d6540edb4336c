/*
 * Checks the shell's start-up, resume, pause and reconnection behaviour, and the choice of the
 * first screen, against fakes. Each shell case builds a fresh shell, makes the platform ready,
 * then drives it through the lifecycle, network or clock fakes. Order is held fixed by two lists:
 * platform calls land in one and screen calls in the navigation's own, so a swapped or doubled
 * step changes an expected array. The shell registers for events once the platform is ready, so a
 * case that skipped that step would test a shell that hears nothing.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { FakeDeviceInfo } from '../platform/device/fake-device-info';
import { FakeHttpClient } from '../platform/http/fake-http-client';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { FakeLog } from '../platform/log/fake-log';
import { FakeNavStack } from '../platform/navigation/fake-navigation';
import { FakeConnectivity } from '../platform/network/fake-connectivity';
import { done, failed, type Outcome, unavailable } from '../platform/outcome';
import { FakeOverlays } from '../platform/overlays/fake-overlays';
import { DeviceService } from '../services/device-service';
import type { SendReport } from '../services/questionnaire-service';
import { Constants } from '../state/constants';
import { MemoryStore } from '../state/store';
import { AppComponent } from './app-component';
import { FIRST_SCREEN_TAGS, firstScreen } from './first-screen';
import { screen } from './registry';

/** A shell on fakes that writes every call it makes to the platform into one ordered list. */
function makeShell(answer: Outcome = done()) {
  // Fresh stores for each shell, since Constants is shared by the whole module: a maker stored by
  // an earlier case would otherwise hide a shell that does not wait for it.
  Constants.configure({ plain: new MemoryStore(), secure: new MemoryStore() });
  const calls: string[] = [];
  const nav = new FakeNavStack();
  const lifecycle = new FakeLifecycle();
  // The real service, made first as the composition root does: the shell must find the maker stored.
  const device = new DeviceService(
    new FakeHttpClient(),
    new FakeDeviceInfo({ manufacturer: 'Xiaomi' }),
    lifecycle,
    Constants,
  );
  const network = new FakeConnectivity();
  const conditions = { foreground: true, online: true };
  const clock = new FakeClock();
  const log = new FakeLog();
  /** The completions of the sends, called by the test when the sends settle. */
  const settle: (() => void)[] = [];
  const overlays = new FakeOverlays();
  const shell = new AppComponent(
    nav,
    {
      ready: () => lifecycle.ready(),
      onPause: (cb) => {
        calls.push('onPause');
        lifecycle.onPause(cb);
      },
      onResume: (cb) => {
        calls.push('onResume');
        lifecycle.onResume(cb);
      },
      isNativeApp: () => false,
    },
    {
      onConnected: (cb) => {
        calls.push('onConnected');
        network.onConnected(cb);
      },
      // Passed on unrecorded, so the expected start-up list has no entry for it although the shell
      // registers it just before onConnected.
      onDisconnected: (cb) => network.onDisconnected(cb),
    },
    {
      setLightContent: async () => {
        // Reads the maker at the moment of the call: the entry can say xiaomi only if it was
        // stored before this step.
        calls.push(`setLightContent (maker ${Constants.getManufacturer()})`);
        return answer;
      },
    },
    {
      hide: async () => {
        calls.push('hideSplash');
        return answer;
      },
    },
    {
      trySendCachedAnswers: (sent?: (report: SendReport) => void) => {
        calls.push('trySendCachedAnswers');
        // The start-up send passes no callback and so leaves nothing here; each entry belongs to a
        // send after a reconnection.
        if (sent) settle.push(() => sent({ accepted: 0, refused: 0, failed: 0, unreachable: 0 }));
      },
      conditions,
    },
    device,
    clock,
    log,
    undefined,
    {
      // In the navigation's list, so that its place among the steps shows.
      dismissModals: () => {
        nav.calls.push('dismissModals');
        overlays.dismissModals();
      },
    },
  );
  return { shell, calls, nav, lifecycle, network, clock, log, conditions, settle, overlays };
}

describe('AppComponent', () => {
  it.each([
    [undefined, 'Login'],
    ['', 'Login'],
    ['1234', 'LoginChoose'],
  ])('with the PIN %j starts on %s', (pin, root) => {
    expect(firstScreen({ getPin: () => pin })).toBe(root);
  });

  it('draws each first screen with the view that the registry names for it', () => {
    for (const [name, tag] of Object.entries(FIRST_SCREEN_TAGS))
      expect(screen(name as keyof typeof FIRST_SCREEN_TAGS).tag).toBe(tag);
  });

  it.each([
    ['done', done()],
    ['unavailable', unavailable()],
    ['failed', failed(new Error('no bridge'))],
  ])(
    'does nothing before the platform is ready, then runs every start-up step once and in order (status bar and splash %s)',
    async (_, answer) => {
      const { calls, lifecycle } = makeShell(answer);
      await Promise.resolve();
      expect(calls).toEqual([]);
      await lifecycle.makeReady();
      // The list is the same when status bar and splash fail, because the shell starts both
      // without waiting for their outcome.
      expect(calls).toEqual([
        'setLightContent (maker xiaomi)',
        'hideSplash',
        'trySendCachedAnswers',
        'onConnected',
        'onResume',
        'onPause',
      ]);
    },
  );

  it('makes the login choice the only screen on resume, whatever was shown, with no dialog over it', async () => {
    const { nav, lifecycle, overlays } = makeShell();
    await lifecycle.makeReady();
    // Put on the stack directly, so nav.calls holds nothing but what the resume does.
    nav.screens.push(
      { page: 'Questionnaires', params: {} },
      { page: 'Question', params: { question: 1 } },
      { page: 'Question', params: { question: 2 } },
    );
    overlays.modal('app-dialog', { data: { title: 'Hulp', text: 'Kies de datum.' } });
    lifecycle.resume();
    // The shell awaits setRoot and then popToRoot; a timer turn lets that whole chain finish
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.pages()).toEqual(['LoginChoose']);
    expect(nav.calls).toEqual(['dismissModals', 'setRoot LoginChoose', 'popToRoot']);
    expect(overlays.modals.map((m) => m.open)).toEqual([false]);
  });

  it('sends the queue three seconds after each connected event, one send per event', async () => {
    const { calls, network, clock, log, lifecycle } = makeShell();
    await lifecycle.makeReady();
    calls.length = 0;
    // Events at 0, 400 and 800 ms come due at 3000, 3400 and 3800. The steps 400 + 400 + 2199 stop
    // at 2999 with nothing sent, 1 more brings the first send, and 800 more the other two.
    network.connect();
    clock.advance(400);
    network.connect();
    clock.advance(400);
    network.connect();
    clock.advance(2199);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls).toEqual(['trySendCachedAnswers']);
    clock.advance(800);
    expect(calls).toEqual(['trySendCachedAnswers', 'trySendCachedAnswers', 'trySendCachedAnswers']);
    expect(log.lines).toEqual(Array(3).fill('Trying to send cached answers'));
  });

  it('tells its listeners once the send after a reconnection has settled, until they stop listening', async () => {
    const { shell, network, clock, lifecycle, settle } = makeShell();
    await lifecycle.makeReady();
    let heard = 0;
    const stop = shell.whenBackOnline(() => heard++);
    network.connect();
    clock.advance(3000);
    // The timer has fired and the send has begun, but listeners wait for its completion, which the
    // next line calls.
    expect(heard).toBe(0);
    settle.pop()!();
    expect(heard).toBe(1);
    stop();
    // A second reconnection runs the full path again, so the unchanged count comes from the
    // stopped listener, not from a missing send.
    network.connect();
    clock.advance(3000);
    settle.pop()!();
    expect(heard).toBe(1);
  });

  it('writes only "pause called" on pause and leaves the screens alone', async () => {
    const { nav, lifecycle, log, calls } = makeShell();
    await lifecycle.makeReady();
    calls.length = 0;
    nav.screens.push({ page: 'Questionnaires', params: {} });
    lifecycle.pause();
    expect(log.lines).toEqual(['pause called']);
    expect(nav.calls).toEqual([]);
    expect(calls).toEqual([]);
  });
});
