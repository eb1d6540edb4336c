/**
 * Resolves once the frame now being prepared has been drawn, for start-up work that the first screen must
 * not wait for. Without frames (no window) it resolves at once.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Longest wait for an idle moment: a page that is never idle still gets its deferred work done. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Resolves after the first screen is drawn and the page is next idle, so that code loaded for later
 * (navigation, services, the offline worker) neither takes bandwidth from the first screen nor runs while
 * its components still start. Where the browser has no idle callback, shortly after the paint.
 */
export function afterFirstScreen(): Promise<void> {
  return afterPaint().then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
        else setTimeout(resolve, 50);
      }),
  );
}
