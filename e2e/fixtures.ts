import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { type RunningServer, startServer } from '../backend/server';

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
  /** A fresh local study backend with its demo study, serving the built app from dist/. */
  backend: RunningServer;
  /** The app opened on the backend, with its console recorded. */
  app: AppPage;
}

export const test = base.extend<Fixtures>({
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

  app: async ({ page, backend }, use) => {
    const lines: ConsoleLine[] = [];
    page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
    page.on('pageerror', (error) => lines.push({ type: 'pageerror', text: String(error) }));
    // Network idle: the plugin code behind the lifecycle and network events has arrived and listens.
    await page.goto(backend.url, { waitUntil: 'networkidle' });
    await use({ page, console: lines, consoleText: () => lines.map((l) => l.text).join('\n') });
  },
});

export { expect };
