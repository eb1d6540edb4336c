import { describe, expect, it } from 'vitest';
import { FakeLog } from '../log/fake-log';
import { FakeOverlays } from './fake-overlays';
import { LazyOverlays } from './lazy-overlays';

function setUp() {
  const inner = new FakeOverlays();
  let loads = 0;
  let fail = false;
  let sweeps = 0;
  const log = new FakeLog();
  const overlays = new LazyOverlays(
    log,
    async () => {
      loads += 1;
      if (fail) throw new Error('offline');
      return inner;
    },
    () => sweeps++,
  );
  return {
    inner,
    overlays,
    log,
    loads: () => loads,
    sweeps: () => sweeps,
    failNext: (on: boolean) => {
      fail = on;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LazyOverlays', () => {
  it('loads nothing for a change of screen before the first overlay', async () => {
    const { overlays, loads } = setUp();
    overlays.screenChanged();
    await settle();
    expect(loads()).toBe(0);
  });

  it('closes the pickers before the first overlay without loading its code, and through the overlays after', async () => {
    const { inner, overlays, loads, sweeps } = setUp();
    overlays.dismissModals();
    await settle();
    expect([loads(), sweeps()]).toEqual([0, 1]);
    overlays.modal('app-dialog', {});
    overlays.dismissModals();
    await settle();
    expect([loads(), sweeps(), inner.modalsDismissed]).toEqual([1, 1, 1]);
    expect(inner.modals.map((m) => m.open)).toEqual([false]);
  });

  it('passes calls on in the order made, loading once', async () => {
    const { inner, overlays, loads } = setUp();
    overlays.toast({ message: 'weg', duration: 3000 });
    overlays.toast({ message: 'blijft', duration: 3000, stay: true });
    overlays.screenChanged();
    const handle = overlays.loading('Bezig');
    handle.dismiss();
    await settle();
    expect(loads()).toBe(1);
    // The screen change was queued behind both toasts, so it ended 'weg' and spared 'blijft',
    // which has `stay`.
    expect(inner.openToasts.map((t) => t.message)).toEqual(['blijft']);
    expect(inner.loadings).toEqual([{ message: 'Bezig', open: false }]);
  });

  it('ends a toast it could not load for, and tries again on the next overlay', async () => {
    const { inner, overlays, loads, failNext, log } = setUp();
    failNext(true);
    let ended = 0;
    overlays.toast({ message: 'eerste', duration: 3000, onDismiss: () => ended++ });
    await settle();
    expect(ended).toBe(1);
    expect(log.text).toContain('overlays could not be loaded');
    failNext(false);
    overlays.alert({ header: 'Let op', buttons: [{ text: 'OK' }] });
    await settle();
    // The failed load was dropped rather than kept, so the alert started a second one.
    expect(loads()).toBe(2);
    expect(inner.alerts.map((a) => a.header)).toEqual(['Let op']);
  });
});
