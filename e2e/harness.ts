import { expect, type Locator, type Page } from '@playwright/test';

/** Tags of the screens on the navigation stack, root first (hidden ones below included). */
export function screenStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(document.querySelector('ion-nav')?.children ?? [])]
      .filter((el) => el.classList.contains('ion-page'))
      .map((el) => el.tagName.toLowerCase()),
  );
}

/**
 * Waits until the screen with this tag is on top and its transition has finished. The check is
 * synchronous: waitForFunction takes a returned promise as a truthy answer and stops waiting at once.
 */
export async function waitForScreen(page: Page, tag: string): Promise<Locator> {
  await page.waitForFunction((tag) => {
    const nav = document.querySelector('ion-nav') as (HTMLElement & { getLength?: unknown }) | null;
    // ion-nav is defined once the first screen is up; until then the screens are not its own.
    if (typeof nav?.getLength !== 'function') return false;
    const pages = [...nav.children].filter((el) => el.classList.contains('ion-page'));
    const top = pages[pages.length - 1];
    if (!top || top.tagName.toLowerCase() !== tag) return false;
    if (top.classList.contains('ion-page-invisible') || top.classList.contains('ion-page-hidden'))
      return false;
    // A transition ends by hiding the screens below the top one and removing those that left; until
    // then the screen that was left is still on show (a new root's old screens too).
    return pages.slice(0, -1).every((el) => el.classList.contains('ion-page-hidden'));
  }, tag);
  return page.locator(`ion-nav > ${tag}`).last();
}

/** Expects exactly these screens on the stack, root first. */
export async function expectStack(page: Page, tags: string[]): Promise<void> {
  await expect.poll(() => screenStack(page)).toEqual(tags);
}

/** The screen on top of the stack. */
export function activeScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The native field inside the ion-input with this label or placeholder, on the screen on top. */
export function ionInput(page: Page, name: string): Locator {
  const field = page.getByLabel(name, { exact: true }).or(page.getByPlaceholder(name, { exact: true }));
  return activeScreen(page).locator('ion-input input').and(field);
}

/** Types into an ion-input as a person would: focus, then the keys. */
export async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const input = ionInput(page, name);
  await input.click();
  await input.fill('');
  await input.pressSequentially(text);
}

function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`, 'i');
}

/** The button (an ion-button's inner button included) named exactly so, by text or aria-label, on the screen on top. */
export function ionButton(page: Page, name: string): Locator {
  return activeScreen(page).getByRole('button', { name, exact: true });
}

export async function pressButton(page: Page, text: string): Promise<void> {
  await ionButton(page, text).click();
}

/** The messages of the toasts on show. */
export function toastMessages(page: Page): Promise<string[]> {
  return page.locator('ion-toast:not(.overlay-hidden) .toast-message').allInnerTexts();
}

/** Waits for a toast with this message (its text as shown, line breaks included). */
export async function expectToast(page: Page, message: string | RegExp): Promise<Locator> {
  const toast = page.locator('ion-toast:not(.overlay-hidden)').filter({
    has: page.locator('.toast-message', { hasText: message }),
  });
  await expect(toast).toBeVisible();
  return toast;
}

/** The open alert, and a way to press one of its buttons. */
export function alertBox(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await alertBox(page)
    .locator('button.alert-button')
    .filter({ hasText: exactly(text) })
    .click();
}

/**
 * Sends the page to the background or brings it back, as switching apps does. Headless Chromium keeps
 * its pages visible, so the page's visibility is overridden and the browser's event dispatched.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Hides the page and shows it again. */
export async function backgroundAndReturn(page: Page): Promise<void> {
  await setHidden(page, true);
  await setHidden(page, false);
}

/** Cuts or restores the network of the whole browser context; the page sees offline/online. */
export async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online);
}
