/// <reference types="vitest/config" />
import { existsSync } from 'node:fs';
import { defineConfig } from 'vite';
import { contentPolicy } from './scripts/content-policy.ts';
import { ionicSplit } from './scripts/ionic-split.ts';
import { keyScript } from './scripts/key-script.ts';
import { prefetchManifest } from './scripts/prefetch-map.ts';
import { buildKind, checkServerUrl } from './scripts/server-url.ts';
import { offlineShell } from './scripts/service-worker.ts';
import { buildSettingsRecord } from './scripts/start.ts';
import { webManifestPlugin } from './scripts/web-manifest.ts';

export default defineConfig(({ mode, command }) => {
  // Phone builds: --mode phone (HTTPS backend) or --mode phone-debug (also plain HTTP to this machine).
  let serverUrl: string;
  try {
    serverUrl = checkServerUrl(process.env.SERVER_URL, buildKind(mode, command));
  } catch (error) {
    // One line that says what to set, not a stack trace.
    process.stderr.write(`vite build: ${(error as Error).message}\n`);
    process.exit(1);
  }
  const appName = process.env.APP_NAME || 'Tallo';
  return {
    define: {
      __SERVER_URL__: JSON.stringify(serverUrl),
      __APP_NAME__: JSON.stringify(appName),
      // Without this file, registering for push ends the Android app; the app then asks for no device key.
      __ANDROID_PUSH__: JSON.stringify(existsSync('android/app/google-services.json')),
    },
    plugins: [
      ionicSplit(),
      keyScript(),
      prefetchManifest(),
      webManifestPlugin({ appName }),
      contentPolicy({ serverUrl }),
      offlineShell({ apiUrl: serverUrl }),
      buildSettingsRecord(mode),
    ],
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
      },
    },
    server: { proxy: { '/api': 'http://127.0.0.1:8100' } },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
      testTimeout: 20000,
      // The zone of every test that does not set its own: never the machine's.
      env: { TZ: 'Europe/Amsterdam' },
    },
  };
});
