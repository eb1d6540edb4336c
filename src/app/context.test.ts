import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from './context';

// The module keeps the one context of the app; each case starts from a fresh copy.
async function freshContext() {
  vi.resetModules();
  return import('./context');
}

const services = { log: { info() {} } } as unknown as AppContext;

describe('the services that arrive after the first screen', () => {
  it('are waited for, and reach whoever waited once they are made', async () => {
    const context = await freshContext();
    const waiting = context.contextReady();
    context.setContext(services);
    await expect(waiting).resolves.toBe(services);
    await expect(context.contextReady()).resolves.toBe(services);
  });

  it('that failed to load fail whoever waits, and a later try reaches those who wait after it', async () => {
    const context = await freshContext();
    const first = context.contextReady();
    context.contextFailed(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = context.contextReady();
    context.setContext(services);
    await expect(second).resolves.toBe(services);
    // Made once, they stay: a late failure report changes nothing.
    context.contextFailed(new Error('late'));
    await expect(context.contextReady()).resolves.toBe(services);
  });
});
