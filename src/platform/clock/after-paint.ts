/**
 * Resolves once the frame now being prepared has been drawn, for start-up work that the first screen must
 * not wait for. Without frames (no window) it resolves at once.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
