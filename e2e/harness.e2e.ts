import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { screenStack, waitForScreen } from './harness';

/** The screens not hidden by ion-nav, root first. */
function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].map((el) =>
      el.tagName.toLowerCase(),
    ),
  );
}

test('the journeys wait for a pushed screen until its transition has ended', async ({ app }) => {
  const { page } = app;
  await waitForScreen(page, 'login-page');
  // Started through the shell's own adapter, and not waited for here.
  await page.evaluate(() => {
    const root = document.querySelector('app-root') as
      | (HTMLElement & { navigation: { push(name: string): Promise<void> } })
      | null;
    void root?.navigation.push('Info');
  });
  await waitForScreen(page, 'info-page');
  // Read at once, not polled: the wait itself must have covered the transition.
  expect(await shownScreens(page)).toEqual(['info-page']);
  expect(await screenStack(page)).toEqual(['login-page', 'info-page']);
});
