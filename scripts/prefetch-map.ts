/**
 * A Vite plugin that writes prefetch.json beside the built app: for each module of the question screen
 * that is loaded on demand (the screen, its control loader, each control, the picker), the files that
 * loading it fetches, minus those the first screen has fetched already. The list screen hands these to
 * the browser to fetch into its cache while it is idle, without running them.
 */
import { basename } from 'node:path';
import type { Plugin } from 'vite';

export const PREFETCH_FILE = 'prefetch.json';

/** The modules that get an entry, named by their file name without `.ts`. */
const PREFETCHED = /[\\/]src[\\/]pages[\\/]question[\\/](?:controls[\\/])?[^\\/]+\.ts$/;

/** The part of an output chunk that the map reads. */
interface ChunkLike {
  type: string;
  fileName: string;
  imports: string[];
  facadeModuleId: string | null;
  isEntry: boolean;
  viteMetadata?: { importedCss?: Set<string> | string[] };
}

/** Rolldown's output bundle, as generateBundle gets it, to module name and the files it needs beyond the first screen. */
export function prefetchMap(bundle: Record<string, unknown>): Record<string, string[]> {
  const chunks = Object.values(bundle).filter(
    (item): item is ChunkLike => (item as { type?: unknown }).type === 'chunk',
  );
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  /** A chunk and everything it imports statically, with their CSS. */
  const closure = (start: string): string[] => {
    const seen = new Set<string>();
    const files: string[] = [];
    const visit = (fileName: string): void => {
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
  const map: Record<string, string[]> = {};
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId;
    if (!id || !PREFETCHED.test(id)) continue;
    const files = closure(chunk.fileName).filter((file) => !loaded.has(file));
    map[basename(id, '.ts')] = [...new Set(files)].sort();
  }
  return map;
}

export function prefetchManifest(): Plugin {
  return {
    name: 'prefetch-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: PREFETCH_FILE, source: JSON.stringify(prefetchMap(bundle)) });
    },
  };
}
