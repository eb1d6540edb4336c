import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { DEFAULT_PARTICIPANT_PASSWORD, DEFAULT_STAFF_PASSWORD } from '../backend/demo-study';
import { type RunningServer, startServer } from '../backend/server';
import { PolicyWatch } from './policy-watch';
import { type Secrets, SecretWatch } from './secret-watch';

export type { Secrets };

export interface ConsoleLine {
  type: string;
  text: string;
}

export interface AppPage {
  page: Page;
  /** Everything the app wrote to the console so far, for searching secrets. */
  console: ConsoleLine[];
  /** The console as one text. */
  consoleText(): string;
}

interface Fixtures {
  /**
   * The phone's clock: the instant it starts at, ISO 8601 with offset, from which it runs on. A test that
   * touches dates or times sets it (and `timezoneId`); unset, the page has the machine's clock.
   */
  phoneClock: string | undefined;
  /** A fresh local study backend with its demo study, serving the built app from dist/. */
  backend: RunningServer;
  /** The app opened on the backend, with its console recorded. */
  app: AppPage;
  /**
   * The secrets of this test: the demo passwords and every access token that a login hands out are
   * known already; a test adds each PIN and other password that it types.
   */
  secrets: Secrets;
  /** After every test: no secret in the console, in the plain store or readable in the protected one. */
  secretCheck: undefined;
  /**
   * Every Content-Security-Policy violation in the test's pages; after the test there must be none left.
   * A test that provokes one on purpose takes it with `take()`.
   */
  policy: PolicyWatch;
}

export const test = base.extend<Fixtures>({
  phoneClock: [undefined, { option: true }],

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures from this pattern.
  backend: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-backend-'));
    const server = await startServer({ port: 0, dbPath: join(dir, 'study.db'), staticDir: 'dist' });
    try {
      await use(server);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },

  secrets: async ({ context }, use) => {
    await use(
      new SecretWatch(context, {
        [DEFAULT_PARTICIPANT_PASSWORD]: 'a demo password',
        [DEFAULT_STAFF_PASSWORD]: 'a demo password',
      }),
    );
  },

  secretCheck: [
    // Takes the page, so that it is checked before the page closes.
    async ({ page, context, secrets }, use) => {
      await use(undefined);
      const findings = await (secrets as SecretWatch).findings([
        page,
        ...context.pages().filter((p) => p !== page),
      ]);
      expect(findings, 'secrets readable outside the protected store').toEqual([]);
    },
    { auto: true },
  ],

  policy: [
    async ({ context }, use) => {
      const watch = await PolicyWatch.attach(context);
      await use(watch);
      expect(watch.all, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],

  app: async ({ page, backend, phoneClock }, use) => {
    if (phoneClock !== undefined) await page.clock.install({ time: new Date(phoneClock) });
    const lines: ConsoleLine[] = [];
    page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
    page.on('pageerror', (error) => lines.push({ type: 'pageerror', text: String(error) }));
    // Network idle: the plugin code behind the lifecycle and network events has arrived and listens.
    await page.goto(backend.url, { waitUntil: 'networkidle' });
    await use({ page, console: lines, consoleText: () => lines.map((l) => l.text).join('\n') });
  },
});

export { expect };
