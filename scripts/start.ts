// npm start: build the app when it is missing or out of date, then run the local study backend that serves it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The build's plugins in scripts/ shape its output too.
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts'];
const SETTINGS_FILE = '.build-settings.json';

/** The build settings that end up inside the app, and the kind of build; a change needs a new build. */
export interface BuildSettings {
  SERVER_URL: string | null;
  APP_NAME: string | null;
  MODE: string;
}

/** What npm start serves: a web build (Vite's mode "production"), not a phone build. */
export function buildSettings(env: NodeJS.ProcessEnv, mode = 'production'): BuildSettings {
  return { SERVER_URL: env.SERVER_URL ?? null, APP_NAME: env.APP_NAME ?? null, MODE: mode };
}

/** A Vite plugin: every build records its settings in dist/, so npm start knows an up-to-date build. */
export function buildSettingsRecord(mode: string): Plugin {
  return {
    name: 'build-settings-record',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: SETTINGS_FILE,
        source: `${JSON.stringify(buildSettings(process.env, mode))}\n`,
      });
    },
  };
}

/** Newest modification time (ms) of the files under `path`; tests do not go into the app. */
function newestChange(path: string): number {
  let stats: ReturnType<typeof statSync>;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return path.endsWith('.test.ts') ? 0 : stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Why the app must be built (a Dutch sentence), or undefined when dist/ is up to date. */
export function buildReason(root: string, env: NodeJS.ProcessEnv): string | undefined {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return 'de app is nog niet gebouwd';
  let recorded: Partial<BuildSettings> | undefined;
  try {
    recorded = JSON.parse(readFileSync(join(root, 'dist', SETTINGS_FILE), 'utf8'));
  } catch {
    return 'onbekend met welke instellingen de app gebouwd is';
  }
  const wanted = buildSettings(env);
  if (recorded?.MODE !== wanted.MODE) return 'de vorige build was er een voor de telefoon';
  if (recorded?.SERVER_URL !== wanted.SERVER_URL || recorded?.APP_NAME !== wanted.APP_NAME) {
    return 'SERVER_URL of APP_NAME is veranderd';
  }
  const built = statSync(index).mtimeMs;
  const changed = Math.max(...SOURCES.map((source) => newestChange(join(root, source))));
  if (changed > built) return 'de broncode is veranderd sinds de vorige build';
  return undefined;
}

function build(root: string, env: NodeJS.ProcessEnv): boolean {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // --no: without the build tools (npm ci --omit=dev) npx must not fetch them from the registry.
  const result = spawnSync(npx, ['--no', 'vite', 'build'], {
    cwd: root,
    env,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  return result.status === 0;
}

function main(): void {
  const require = createRequire(import.meta.url);
  let tsx: string;
  try {
    tsx = require.resolve('tsx/cli');
  } catch {
    console.error('De afhankelijkheden ontbreken. Voer eerst "npm install" uit.');
    process.exit(1);
  }

  const reason = buildReason(ROOT, process.env);
  if (reason) {
    console.log(`App bouwen (${reason})...`);
    if (!build(ROOT, process.env)) {
      const old = existsSync(join(ROOT, 'dist', 'index.html'));
      console.error(
        old
          ? '\nHet bouwen van de app is mislukt (zie hierboven). De vorige build wordt gebruikt.\n'
          : '\nHet bouwen van de app is mislukt (zie hierboven). De backend start wel, maar de app ' +
              'toont pas iets na een geslaagde build ("npm run build").\n',
      );
    }
  } else {
    console.log('App is al gebouwd en up-to-date (dist/).');
  }

  const backend = spawn(process.execPath, [tsx, join(ROOT, 'backend', 'main.ts')], {
    cwd: ROOT,
    env: process.env,
    stdio: 'inherit',
  });
  // Ctrl+C reaches the backend directly (same process group); other stop signals are passed on.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => backend.kill(signal));
  }
  backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
