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
 *
 * Two things that the app never draws are left out of every Ionic component: the styles of the mode the
 * app does not use, and ion-input's own definition of ion-icon (only its clear button draws one, and the
 * app's inputs have none; the screens that show icons define ion-icon themselves).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';
import { IONIC_MODE } from '../src/app/ionic-mode.ts';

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
  /** By module: the component whose definition it leaves to later. */
  leaveOut: Map<string, string>;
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
    leaveOut: new Map(
      Object.entries(LEFT_TO_LATER).map(([component, tag]) => [join(dir, definerOf(dir, component)), tag]),
    ),
  };
}

const STYLES = 'static get style(){return{';

/** The end of the string literal that starts at `start` (its quote), or -1 when it is not one. */
function endOfString(text: string, start: number): number {
  const quote = text[start];
  if (quote !== '"' && quote !== "'" && quote !== '`') return -1;
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (quote === '`' && text[i] === '$' && text[i + 1] === '{') return -1;
    else if (text[i] === quote) return i + 1;
  }
  return -1;
}

/**
 * Where a component module holds the style texts of modes other than `mode`, as [start, end) of each
 * string literal. Stencil reads only the text of the mode in use; the others are downloaded for nothing.
 * Anything that is not a plain `{mode:"text",...}` table is left as it is.
 */
export function otherModes(text: string, mode: string): [number, number][] {
  const found: [number, number][] = [];
  for (let at = text.indexOf(STYLES); at !== -1; at = text.indexOf(STYLES, at + 1)) {
    let i = at + STYLES.length;
    const edits: [number, number][] = [];
    for (;;) {
      const key = /^(\w+):/.exec(text.slice(i, i + 20));
      if (!key?.[1]) break;
      const valueAt = i + key[0].length;
      const end = endOfString(text, valueAt);
      if (end === -1) break;
      if (key[1] !== mode) edits.push([valueAt, end]);
      i = end;
      if (text[i] !== ',') break;
      i++;
    }
    if (text[i] === '}') found.push(...edits);
  }
  return found;
}

/**
 * Components that a first-screen component defines along with itself but that the first screen does not
 * draw: ion-input's ion-icon (only its clear button draws one, and the app's inputs have none; the
 * screens with icons define ion-icon themselves) and ion-button's ion-ripple-effect (drawn only on a
 * tap; main.ts defines it once the first screen is up).
 */
export const LEFT_TO_LATER: Readonly<Record<string, string>> = {
  'ion-input.js': 'ion-icon',
  'ion-button.js': 'ion-ripple-effect',
};

/** A defining step of a component's module: `case"tag":customElements.get(tagName(x))||defineIt()`. */
const definitionOf = (tag: string) =>
  new RegExp(`case"${tag}":customElements\\.get\\(\\w+\\(\\w+\\)\\)\\|\\|\\w+\\(\\)`, 'g');

/** The module that holds the defining steps of `component`: the file itself or the one it re-exports. */
function definerOf(dir: string, component: string): string {
  const text = read(dir, component);
  return text.includes('customElements') ? component : (importsOf(text)[0] ?? component);
}

function dropDefinition(code: MagicString, text: string, tag: string): void {
  const found = [...text.matchAll(definitionOf(tag))];
  const step = found[0];
  if (found.length !== 1 || step?.index === undefined) {
    throw new Error(
      `ionic-split: the module no longer defines ${tag} as it did; update scripts/ionic-split.ts.`,
    );
  }
  // With its call gone, nothing uses the import of that component and its module stays out of the chunk.
  code.overwrite(step.index, step.index + step[0].length, `case"${tag}":`);
}

/** A component module as the app's build takes it, or undefined when it stays as it is. */
export function trimComponent(text: string, mode: string, leaveOut?: string) {
  const code = new MagicString(text);
  if (leaveOut) dropDefinition(code, text, leaveOut);
  for (const [start, end] of otherModes(text, mode)) code.overwrite(start, end, '""');
  if (!code.hasChanged()) return undefined;
  return { code: code.toString(), map: code.generateMap({ hires: true }) };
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
    transform(code, id) {
      if (!modules) return undefined;
      const file = id.endsWith(COPY) ? id.slice(0, -COPY.length) : id;
      if (dirname(file) !== modules.dir) return undefined;
      return trimComponent(code, IONIC_MODE, modules.leaveOut.get(file));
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
