/**
 * A Vite plugin that keeps Ionic code that only later screens need out of the first screen's chunk.
 *
 * A module cannot be split between chunks: when the first screen uses one function of a module and a
 * lazy screen uses the rest, the whole module sits in the main chunk. For a few of Ionic's modules the
 * first screen's components are therefore pointed at a copy that is marked free of side effects, so the
 * bundler keeps only what they use, and the module itself goes with the lazy chunks:
 * - the overlay module, of which ion-content uses one pure helper (only that import is redirected, since
 *   the overlays hold state that must exist once);
 * - the helper module and the icon module, which hold nothing but functions and constants, for every
 *   module that the first screen's components load.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const COPY = '?first-screen';

/** The components the first screens draw with; their modules, and what those load, count as first-screen. */
export const FIRST_SCREEN_COMPONENTS = ['ion-app.js', 'ion-content.js', 'ion-input.js', 'ion-button.js'];

const read = (dir: string, file: string): string => readFileSync(join(dir, file), 'utf8');

/** The files named by the static imports (`from"./x.js"`) of a module's text. */
function importsOf(text: string): string[] {
  return [...text.matchAll(/from\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1] ?? '');
}

function moduleWhere(dir: string, files: string[], test: (text: string) => boolean): string | undefined {
  return files.find((file) => test(read(dir, file)));
}

/** Finds, in the installed Ionic, the modules that get a first-screen copy. */
export interface IonicModules {
  dir: string;
  firstScreen: Set<string>;
  content: string;
  overlays: string;
  pure: Set<string>;
}

export function findIonicModules(root = process.cwd()): IonicModules {
  const require = createRequire(join(root, 'package.json'));
  const dir = dirname(require.resolve('@ionic/core/components/index.js'));
  const firstScreen = new Set<string>();
  const visit = (file: string): void => {
    if (firstScreen.has(file)) return;
    firstScreen.add(file);
    for (const imported of importsOf(read(dir, file))) visit(imported);
  };
  for (const component of FIRST_SCREEN_COMPONENTS) visit(component);
  const files = [...firstScreen];
  const content = importsOf(read(dir, 'ion-content.js'))[0];
  const overlays = importsOf(read(dir, 'index.js')).find((file) =>
    new RegExp(`alertController[^}]*\\}\\s*from\\s*"\\./${file.replace('.', '\\.')}"`).test(
      read(dir, 'index.js'),
    ),
  );
  const helpers = moduleWhere(
    dir,
    files,
    (text) => text.includes('"aria-activedescendant"') && text.includes('componentOnReady'),
  );
  const icons = moduleWhere(dir, files, (text) => /^const \w+="data:image\/svg\+xml/m.test(text));
  if (!content || !overlays || !helpers || !icons) {
    throw new Error(
      'ionic-split: the layout of @ionic/core/components changed (ion-content, the overlay, helper or icon ' +
        'module was not found); update scripts/ionic-split.ts.',
    );
  }
  return {
    dir,
    firstScreen: new Set(files.map((file) => join(dir, file))),
    content: join(dir, content),
    overlays: join(dir, overlays),
    pure: new Set([join(dir, helpers), join(dir, icons)]),
  };
}

export function ionicSplit(): Plugin {
  let modules: IonicModules | undefined;
  return {
    name: 'ionic-split',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      modules = findIonicModules();
    },
    resolveId(source, importer) {
      if (!modules || !importer || !source.startsWith('./')) return undefined;
      const from = importer.endsWith(COPY) ? importer.slice(0, -COPY.length) : importer;
      const target = join(dirname(from), source);
      const fromFirstScreen = modules.firstScreen.has(from) || importer.endsWith(COPY);
      if (from === modules.content && target === modules.overlays) return target + COPY;
      if (fromFirstScreen && modules.pure.has(target)) return target + COPY;
      return undefined;
    },
    load(id) {
      if (id.endsWith(COPY)) return readFileSync(id.slice(0, -COPY.length), 'utf8');
      return undefined;
    },
    // Without this, the bundler would keep the copies whole.
    options(options) {
      const treeshake = typeof options.treeshake === 'object' ? options.treeshake : {};
      const rules = Array.isArray(treeshake.moduleSideEffects) ? treeshake.moduleSideEffects : [];
      options.treeshake = {
        ...treeshake,
        moduleSideEffects: [...rules, { test: /\?first-screen$/, sideEffects: false }],
      };
    },
  };
}
