/**
 * A Vite plugin that keeps Ionic's overlay code out of the first screen's chunk.
 *
 * ion-content uses one small pure helper of the module that also holds every overlay (alert, toast,
 * loading, modal). The overlays load on first use, but a module cannot be split between chunks, so the
 * whole overlay module would sit in the main chunk for the sake of that helper. ion-content's import
 * is therefore pointed at a copy of the module that is marked free of side effects: the bundler keeps
 * only the helper from it, and the real module goes with the overlays.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const COPY = '?first-screen';

/** The file that `from` names in the first `from"./x.js"` import of `file` that passes `pick`. */
function importedFile(dir, file, pick = () => true) {
  const text = readFileSync(join(dir, file), 'utf8');
  for (const match of text.matchAll(/from\s*"\.\/([^"]+\.js)"/g)) {
    if (pick(text, match[1])) return match[1];
  }
  return undefined;
}

/** Finds, in the installed Ionic, ion-content's own module and the overlay module. */
export function findIonicModules(root = process.cwd()) {
  const require = createRequire(join(root, 'package.json'));
  const dir = dirname(require.resolve('@ionic/core/components/index.js'));
  const content = importedFile(dir, 'ion-content.js');
  const overlays = importedFile(dir, 'index.js', (text, name) =>
    new RegExp(`alertController[^}]*\\}\\s*from\\s*"\\./${name.replace('.', '\\.')}"`).test(text),
  );
  if (!content || !overlays) {
    throw new Error(
      'ionic-split: the layout of @ionic/core/components changed (ion-content or the overlay module was ' +
        'not found); update scripts/ionic-split.mjs.',
    );
  }
  return { dir, content: join(dir, content), overlays: join(dir, overlays) };
}

/** @returns {import('vite').Plugin} */
export function ionicSplit() {
  /** @type {ReturnType<typeof findIonicModules> | undefined} */
  let modules;
  return {
    name: 'ionic-split',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      modules = findIonicModules();
    },
    resolveId(source, importer) {
      if (!modules || !importer || importer !== modules.content) return undefined;
      if (join(dirname(importer), source) !== modules.overlays) return undefined;
      return modules.overlays + COPY;
    },
    load(id) {
      if (id.endsWith(COPY)) return readFileSync(id.slice(0, -COPY.length), 'utf8');
      return undefined;
    },
    // Without this, the bundler would keep the copy whole.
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
