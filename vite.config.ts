/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { ionicSplit } from './scripts/ionic-split.mjs';
import { keyScript } from './scripts/key-script';
import { prefetchManifest } from './scripts/prefetch-map.mjs';
import { offlineShell } from './scripts/service-worker.mjs';

/** The backend's base URL must be HTTPS in a production build, except for a backend on this machine. */
export function checkServerUrl(url: string, production: boolean): void {
  if (!production || url.startsWith('/') || url.startsWith('https://')) return;
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    throw new Error(`SERVER_URL "${url}" is not a valid URL.`);
  }
  if (!['localhost', '127.0.0.1', '[::1]'].includes(host)) {
    throw new Error(
      `SERVER_URL "${url}" does not use HTTPS. A production build only talks to a backend over HTTPS ` +
        '(or to localhost). Set SERVER_URL to an https:// address.',
    );
  }
}

export default defineConfig(({ mode }) => {
  const serverUrl = (process.env.SERVER_URL ?? '/api').replace(/\/+$/, '');
  const appName = process.env.APP_NAME ?? 'Tallo';
  checkServerUrl(serverUrl, mode === 'production' && !process.env.VITEST);
  return {
    define: {
      __SERVER_URL__: JSON.stringify(serverUrl),
      __APP_NAME__: JSON.stringify(appName),
    },
    plugins: [ionicSplit(), prefetchManifest(), offlineShell({ apiUrl: serverUrl }), keyScript()],
    build: {
      outDir: 'dist',
      assetsDir: 'static',
      target: 'es2022',
      sourcemap: false,
      // Every browser the app targets preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // Ionic's component modules only define things; imports among them are for their bindings. Read
        // as having side effects, a module that is imported but not used still lands in the chunk: the
        // index drags in every module it names (the iOS page transition, the menu controller), the
        // overlay helpers their gesture controller and framework delegate.
        treeshake: {
          moduleSideEffects: [
            { test: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]*\.js$/, sideEffects: false },
          ],
        },
        // main.ts imports the first screens on purpose; the registry's import() of them is then a no-op.
        checks: { ineffectiveDynamicImport: false },
      },
    },
    server: { proxy: { '/api': 'http://127.0.0.1:8100' } },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
      testTimeout: 20000,
    },
  };
});
