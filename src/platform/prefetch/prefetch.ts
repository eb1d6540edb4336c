import type { Log } from '../log/log';

/** Fetches the files of named modules into the browser's cache, without running them. */
export interface Prefetch {
  /** Resolves when every file has been fetched or has failed; never rejects. */
  modules(names: readonly string[]): Promise<void>;
}

/** How many files are fetched at once: a tap meanwhile should still find bandwidth. */
const AT_ONCE = 2;

/**
 * Over `<link rel="prefetch">`: the browser fetches at the lowest priority and keeps the file in its
 * HTTP cache, where a later import finds it; nothing is parsed or run. The build's prefetch.json says
 * which files each module needs beyond the first screen's.
 */
export class LinkPrefetch implements Prefetch {
  private map?: Promise<Record<string, string[]>>;
  private readonly requested = new Set<string>();

  constructor(
    private readonly base: string,
    private readonly log: Log,
  ) {}

  async modules(names: readonly string[]): Promise<void> {
    const map = await this.fileMap();
    const files = [...new Set(names.flatMap((name) => map[name] ?? []))].filter(
      (file) => !this.requested.has(file),
    );
    for (const file of files) this.requested.add(file);
    for (let i = 0; i < files.length; i += AT_ONCE) {
      await Promise.all(files.slice(i, i + AT_ONCE).map((file) => this.link(file)));
    }
  }

  private fileMap(): Promise<Record<string, string[]>> {
    this.map ??= fetch(`${this.base}prefetch.json`)
      .then((reply) => (reply.ok ? (reply.json() as Promise<Record<string, string[]>>) : {}))
      .catch((error: unknown) => {
        // Offline or a development server: nothing to prefetch; the next list tries again.
        this.log.info('No prefetch list', String(error));
        this.map = undefined;
        return {};
      });
    return this.map;
  }

  private link(file: string): Promise<void> {
    return new Promise((resolve) => {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      // The same request mode as the module import that will use it, so that it finds this copy.
      link.crossOrigin = 'anonymous';
      link.href = `${this.base}${file}`;
      link.onload = () => resolve();
      link.onerror = () => {
        this.requested.delete(file);
        resolve();
      };
      document.head.append(link);
    });
  }
}
