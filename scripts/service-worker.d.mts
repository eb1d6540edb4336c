/*
 * Gives TypeScript the types of the plain JavaScript worker module, where the file list and the
 * cache name made from it travel to the worker's text in one WorkerConfig.
 */
import type { Plugin } from 'vite';

export interface WorkerConfig {
  files: string[];
  cacheName: string;
  cachePrefix: string;
  apiUrl: string;
}

export const SW_FILE: string;
export const CACHE_PREFIX: string;
// biome-ignore lint/suspicious/noExplicitAny: the worker's global scope, typed by whoever runs it.
export function serviceWorker(scope: any, config: WorkerConfig): void;
export function serviceWorkerSource(config: WorkerConfig): string;
export function shellFiles(outDir: string): string[];
export function cacheNameFor(outDir: string, files: string[]): string;
export function offlineShell(options: { apiUrl: string }): Plugin;
