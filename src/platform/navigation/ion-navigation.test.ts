/*
 * Tests IonNavigation against a fake ion-nav that changes its stack synchronously between a
 * will-change and a did-change event. setUp() supplies a log, counters and loaders that resolve at
 * once unless a test brings its own, and leaves attach() to the test because earlier operations
 * must wait for it. Two depths are compared: the adapter's count, moved at the call, and the
 * fake's stack, moved when the step runs.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../log/fake-log';
import { IonNavigation, type IonNavLike } from './ion-navigation';
import type { PageName, PageParams } from './navigation';

/** A stand-in for ion-nav that keeps its stack of tags and fires the change events. */
class FakeIonNav extends EventTarget implements IonNavLike {
  readonly stack: { tag: string; props?: PageParams | null }[] = [];
  readonly calls: string[] = [];

  private change(op: string, apply: () => void): Promise<boolean> {
    this.calls.push(op);
    // Listeners run inside dispatchEvent(), so will-change sees the old stack and did-change the
    // new one.
    this.dispatchEvent(new Event('ionNavWillChange'));
    apply();
    this.dispatchEvent(new Event('ionNavDidChange'));
    return Promise.resolve(true);
  }

  push(tag: string, props?: PageParams | null) {
    return this.change(`push ${tag}`, () => this.stack.push({ tag, props }));
  }
  pop() {
    // The last screen is kept, yet both events fire even when nothing is popped.
    return this.change('pop', () => this.stack.length > 1 && this.stack.pop());
  }
  setRoot(tag: string, props?: PageParams | null) {
    return this.change(`setRoot ${tag}`, () => this.stack.splice(0, this.stack.length, { tag, props }));
  }
  popToRoot() {
    return this.change('popToRoot', () => this.stack.splice(1));
  }
  removeIndex(start: number, count = 1) {
    return this.change(`removeIndex ${start} ${count}`, () => this.stack.splice(start, count));
  }
  getLength() {
    return Promise.resolve(this.stack.length);
  }
}

function setUp(loads: Partial<Record<PageName, () => Promise<unknown>>> = {}) {
  const ionNav = new FakeIonNav();
  const log = new FakeLog();
  let changes = 0;
  let failures = 0;
  const navigation = new IonNavigation(
    (name) => ({ tag: `${name.toLowerCase()}-page`, load: loads[name] ?? (() => Promise.resolve()) }),
    () => changes++,
    log,
    () => failures++,
  );
  // The counters are returned as functions, since plain numbers would be copied while still 0.
  return { ionNav, log, navigation, changes: () => changes, failures: () => failures };
}

describe('IonNavigation', () => {
  it('waits for the ion-nav and hands it the calls in the order they were made, also past a slow load', async () => {
    let finishLoad!: () => void;
    const slow = new Promise<void>((r) => {
      finishLoad = r;
    });
    const { ionNav, navigation } = setUp({ Question: () => slow });
    const first = navigation.setRoot('Login');
    const second = navigation.push('Question', { question: 3 });
    const third = navigation.push('Pin', { type: 'login' });
    // Counted at the calls, before any ion-nav is attached: setRoot gives 1, the pushes 2 and 3.
    expect(navigation.length()).toBe(3);
    navigation.attach(ionNav);
    await first;
    // Question is still loading, and Pin, though loaded, may not be issued before it.
    expect(ionNav.calls).toEqual(['setRoot login-page']);
    finishLoad();
    await Promise.all([second, third]);
    expect(ionNav.calls).toEqual(['setRoot login-page', 'push question-page', 'push pin-page']);
    expect(ionNav.stack[1]?.props).toEqual({ question: 3 });
  });

  it('knows the depth at once after each operation', async () => {
    const { ionNav, navigation } = setUp();
    navigation.attach(ionNav);
    // Each step is a function, so length() is read when its turn comes: at depth 4, removeIndex(4
    // - 2, 2) takes positions 2 and 3 and leaves 2. The second pop in a row stays at 1 because the
    // root is kept.
    const steps: [() => Promise<void>, number][] = [
      [() => navigation.setRoot('Questionnaires'), 1],
      [() => navigation.push('Settings'), 2],
      [() => navigation.push('PasswordCheck'), 3],
      [() => navigation.push('Pin', { type: 'update' }), 4],
      [() => navigation.removeIndex(navigation.length() - 2, 2), 2],
      [() => navigation.pop(), 1],
      [() => navigation.pop(), 1],
      [() => navigation.push('Question'), 2],
      [() => navigation.popToRoot(), 1],
    ];
    for (const [step, depth] of steps) {
      const done = step();
      expect(navigation.length()).toBe(depth);
      await done;
      expect(ionNav.stack.length).toBe(depth);
    }
  });

  it('takes the real depth after a pop that did not go through it', async () => {
    const { ionNav, navigation } = setUp();
    navigation.attach(ionNav);
    await navigation.setRoot('Questionnaires');
    await navigation.push('Info');
    await ionNav.pop();
    // The pop bypassed the adapter, which corrects its count in a promise callback after
    // did-change; the timer lets that callback run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(navigation.length()).toBe(1);
  });

  it('reports each change of screen and logs each screen once, when first loaded', async () => {
    const { ionNav, navigation, log, changes } = setUp();
    navigation.attach(ionNav);
    await navigation.setRoot('Login');
    await navigation.push('Pin');
    await navigation.pop();
    await navigation.push('Pin');
    expect(changes()).toBe(4);
    expect(log.lines).toEqual(['LoginPage loaded', 'PinPage loaded']);
  });

  it('reports a screen that cannot be loaded, keeps the stack and does not reject', async () => {
    const { ionNav, navigation, log, failures } = setUp({
      Settings: () => Promise.reject(new Error('offline')),
    });
    navigation.attach(ionNav);
    await navigation.setRoot('Questionnaires');
    await expect(navigation.push('Settings')).resolves.toBeUndefined();
    // The load rejects before the step is issued, so ion-nav gets no push; the count, already
    // raised to 2, is set back to 1 from getLength().
    expect(ionNav.calls).toEqual(['setRoot questionnaires-page']);
    expect(navigation.length()).toBe(1);
    expect(log.text).toContain('offline');
    expect(failures()).toBe(1);
  });
});
