/*
 * Checks in a real Chromium that the browser accepts the web app as installable and that its
 * content policy blocks inline scripts. Both tests load the page from the backend fixture and wait
 * for the login screen before they inspect anything. The first opens its own browser context,
 * attaches a policy watch to it before the page loads and ends by expecting no violations. The
 * second uses the page and watch of the fixtures and provokes violations on purpose.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { waitForScreen } from './harness';
import { PolicyWatch } from './policy-watch';

test('the web app is installable: a Dutch manifest with its icons, precached by the worker', async ({
  backend,
}) => {
  // Chromium installs nothing from an incognito profile, which every Playwright context is: this test
  // opens a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    locale: 'nl-NL',
  });
  try {
    const policy = await PolicyWatch.attach(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(backend.url);
    // The backend serves on 127.0.0.1, which Chromium counts as a secure origin.
    expect(new URL(page.url()).hostname).toBe('127.0.0.1');
    await waitForScreen(page, 'login-page');
    // A controller appears only once a worker is active, so its install step is over before the
    // cache is read below.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest', {});
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Tallo',
      short_name: 'Tallo',
      lang: 'nl',
      display: 'standalone',
      start_url: './',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const precached = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names.find((name) => name.startsWith('app-shell-')) ?? '');
      const files = [
        'manifest.webmanifest',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/icon-maskable-512.png',
      ];
      // A cached Response cannot be passed out of the page, so each lookup becomes a boolean. A
      // missing file then shows up by name as false.
      return Promise.all(
        files.map(async (file) => [file, !!(await cache.match(new URL(file, location.href).href))]),
      );
    });
    expect(Object.fromEntries(precached)).toEqual({
      'manifest.webmanifest': true,
      'icons/icon-192.png': true,
      'icons/icon-512.png': true,
      'icons/icon-maskable-512.png': true,
    });
    expect(policy.all).toEqual([]);
  } finally {
    // The browser has to let go of the profile before its directory is deleted; finally does both
    // after a failed expectation too.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the page carries one Content-Security-Policy as header and meta tag, and an injected script is blocked and reported', async ({
  page,
  backend,
  policy,
}) => {
  const response = await page.goto(backend.url);
  await waitForScreen(page, 'login-page');
  const header = response?.headers()['content-security-policy'] ?? '';
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
  // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it; the rest must
  // match exactly.
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);

  // Tries two inline routes, a script element and an onclick attribute. They set the same flag, so
  // false means that neither ran.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.head.append(script);
    const button = document.createElement('button');
    button.setAttribute('onclick', 'window.__injected = true;');
    document.body.append(button);
    button.click();
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);

  // Violation reports arrive asynchronously. Two blocked attempts give at least two events, so
  // take() waits until both can be there.
  await expect.poll(() => policy.all.filter((v) => v.source === 'event').length).toBeGreaterThanOrEqual(2);
  const reported = policy.take();
  const events = reported.filter((v) => v.source === 'event');
  // The policy names only script-src, but the browser reports the more specific directive that
  // applied to each attempt.
  expect(events.map((v) => v.directive)).toEqual(
    expect.arrayContaining(['script-src-elem', 'script-src-attr']),
  );
  expect(events.every((v) => v.blocked === 'inline')).toBe(true);
  expect(reported.some((v) => v.source === 'console')).toBe(true);
});
