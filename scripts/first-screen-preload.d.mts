/*
 * Types the plain JavaScript preload plugin; bundle items list just the fields chunksFor reads.
 */
import type { Plugin } from 'vite';

export function chunksFor(
  bundle: Record<
    string,
    { type: string; fileName: string; facadeModuleId?: string | null; imports?: string[] }
  >,
  modules: string[],
): string[];
export function firstScreenPreload(modules: string[]): Plugin;
