/**
 * A Vite plugin that writes prefetch.json beside the built app: for each module of the question screen
 * that is loaded on demand (the screen, its control loader, each control, the picker), the files that
 * loading it fetches, minus those the first screen has fetched already. The list screen hands these to
 * the browser to fetch into its cache while it is idle, without running them.
 */
import { basename } from 'node:path';

export const PREFETCH_FILE = 'prefetch.json';

/** The modules that get an entry, named by their file name without `.ts`. */
const PREFETCHED = /[\\/]src[\\/]pages[\\/]question[\\/](?:controls[\\/])?[^\\/]+\.ts$/;

/**
 * @param {Record<string, any>} bundle Rolldown's output bundle, as generateBundle gets it
 * @returns {Record<string, string[]>} module name to file paths relative to the output folder
 */
export function prefetchMap(bundle) {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  /** A chunk and everything it imports statically, with their CSS. */
  const closure = (start) => {
    const seen = new Set();
    const files = [];
    const visit = (fileName) => {
      if (seen.has(fileName)) return;
      seen.add(fileName);
      const chunk = byFile.get(fileName);
      if (!chunk) return;
      files.push(fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) files.push(css);
      for (const imported of chunk.imports) visit(imported);
    };
    visit(start);
    return files;
  };
  const loaded = new Set(chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => closure(chunk.fileName)));
  /** @type {Record<string, string[]>} */
  const map = {};
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId;
    if (!id || !PREFETCHED.test(id)) continue;
    const files = closure(chunk.fileName).filter((file) => !loaded.has(file));
    map[basename(id, '.ts')] = [...new Set(files)].sort();
  }
  return map;
}

/** @returns {import('vite').Plugin} */
export function prefetchManifest() {
  return {
    name: 'prefetch-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: PREFETCH_FILE, source: JSON.stringify(prefetchMap(bundle)) });
    },
  };
}
