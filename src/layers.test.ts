/*
 * Reads the sources under src/ as text, builds a graph of their relative imports and fails when an
 * import breaks the layer order or closes a cycle. The two checks take the files and an edge
 * function instead of reading the disk, so the last test can run them on a small made-up graph and
 * show that they do report faults.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The layers of src/ point one way: app > pages > components > services > engine, state > platform >
 * contract. The engine imports nothing outside itself, and no module takes part in a cycle.
 */
const SRC = dirname(fileURLToPath(import.meta.url));

/**
 * Keyed by the first folder below src/. An import may go to a lower rank or stay within its
 * folder; engine and state share rank 2, so neither may import the other.
 */
const RANK: Record<string, number> = {
  contract: 0,
  platform: 1,
  engine: 2,
  state: 2,
  services: 3,
  components: 4,
  pages: 5,
  app: 6,
  // main.ts, the boot.
  '.': 7,
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Tests and declaration files stay out of the graph, so a test may import from any layer.
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Relative imports (static, re-exports and import()) resolved to files of src/. */
function importsOf(file: string, known: Set<string>): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // The path must start with a dot, so packages are passed over. This is a text match, not a
  // parse: an import written inside a comment would count too.
  for (const match of text.matchAll(/(?:from|import|import\()\s*['"](\.[^'"]+)['"]/g)) {
    const base = resolve(dirname(file), match[1]!);
    // Tries the module file, then a folder's index, then the path as written. What matches no
    // known source, such as a stylesheet, gives no edge.
    const target = [`${base}.ts`, join(base, 'index.ts'), base].find((candidate) => known.has(candidate));
    if (target) found.push(target);
  }
  return found;
}

function layerOf(file: string): string {
  // A file directly in src/ has a single path part and falls under '.', the top rank.
  const parts = relative(SRC, file).split('/');
  return parts.length > 1 ? parts[0]! : '.';
}

function layerFaults(files: string[], edges: (file: string) => string[]): string[] {
  const faults: string[] = [];
  for (const file of files) {
    const from = layerOf(file);
    for (const target of edges(file)) {
      const to = layerOf(target);
      if (from === to) continue;
      const name = `${relative(SRC, file)} -> ${relative(SRC, target)}`;
      // Tested before the ranks, because engine to contract points downward (2 to 0) and would
      // otherwise pass. In the next branch the fallbacks 99 and -1 make a folder that is absent
      // from RANK show up as an upward fault.
      if (from === 'engine') faults.push(`the engine reaches out: ${name}`);
      else if ((RANK[to] ?? 99) > (RANK[from] ?? -1)) faults.push(`upward: ${name}`);
      else if (RANK[to] === RANK[from]) faults.push(`sideways: ${name}`);
    }
  }
  return faults;
}

/**
 * Depth-first walk: a file is open while it is on the current path and done once its imports have
 * been followed.
 */
function cycles(files: string[], edges: (file: string) => string[]): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of edges(file)) {
      // An import of an open file closes a cycle, which is the path from that file onward. With a
      // importing b and b importing a, the path is a, b and the whole of it is reported.
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)).map((f) => relative(SRC, f)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return found;
}

describe('the import graph of src/', () => {
  const files = sources(SRC);
  const known = new Set(files);
  const graph = new Map(files.map((file) => [file, importsOf(file, known)]));
  const edges = (file: string) => graph.get(file) ?? [];

  it('is read: every layer has modules and imports', () => {
    for (const layer of Object.keys(RANK))
      expect(
        files.some((f) => layerOf(f) === layer),
        layer,
      ).toBe(true);
    // Guards the checks below: if the pattern stopped matching, the graph would have no edges and
    // they would pass on nothing.
    expect([...graph.values()].flat().length).toBeGreaterThan(100);
  });

  it('has no upward or sideways import, and an engine that imports nothing outside itself', () => {
    expect(layerFaults(files, edges)).toEqual([]);
  });

  it('has no cycle', () => {
    expect(cycles(files, edges)).toEqual([]);
  });

  it('would see a fault of each kind', () => {
    const at = (path: string) => join(SRC, path);
    const fixture = new Map([
      [at('platform/a.ts'), [at('services/b.ts')]],
      [at('services/b.ts'), [at('platform/a.ts')]],
      [at('engine/c.ts'), [at('contract/index.ts')]],
      [at('state/d.ts'), [at('engine/c.ts')]],
      [at('contract/index.ts'), []],
    ]);
    const fixtureEdges = (file: string) => fixture.get(file) ?? [];
    expect(layerFaults([...fixture.keys()], fixtureEdges)).toEqual([
      'upward: platform/a.ts -> services/b.ts',
      'the engine reaches out: engine/c.ts -> contract/index.ts',
      'sideways: state/d.ts -> engine/c.ts',
    ]);
    // One cycle, listed once: when the walk starts again from services/b.ts, that file is already
    // done.
    expect(cycles([...fixture.keys()], fixtureEdges)).toEqual([['platform/a.ts', 'services/b.ts']]);
  });
});
