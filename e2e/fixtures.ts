import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { Clock } from '../backend/clock';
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
  /**
   * The backend's clock: the instant it stands at, ISO 8601 with offset, until the test moves it with
   * `backendClock.set`. Unset, the backend has the machine's clock.
   */
  backendAt: string | undefined;
  /** The clock the backend reads; a test that set `backendAt` moves it. */
  backendClock: BackendClock;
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

/** Stands where the test puts it; the machine's time until then. */
export class BackendClock implements Clock {
  private at: number | undefined;

  constructor(at?: string) {
    this.at = at === undefined ? undefined : Date.parse(at);
  }

  now(): number {
    return this.at ?? Date.now();
  }

  /** ISO 8601 with offset. */
  set(at: string): void {
    this.at = Date.parse(at);
  }
}

export const test = base.extend<Fixtures>({
  phoneClock: [undefined, { option: true }],
  backendAt: [undefined, { option: true }],

  backendClock: async ({ backendAt }, use) => {
    await use(new BackendClock(backendAt));
  },

  backend: async ({ backendClock }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-backend-'));
    const server = await startServer({
      port: 0,
      dbPath: join(dir, 'study.db'),
      staticDir: 'dist',
      clock: backendClock,
    });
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
