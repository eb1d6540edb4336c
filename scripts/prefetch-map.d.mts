import type { Plugin } from 'vite';

export const PREFETCH_FILE: string;
// biome-ignore lint/suspicious/noExplicitAny: Rolldown's output bundle.
export function prefetchMap(bundle: Record<string, any>): Record<string, string[]>;
export function prefetchManifest(): Plugin;
