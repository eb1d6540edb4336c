/*
 * Gives TypeScript code the types it needs to import the plain JavaScript Ionic plugin.
 */
import type { Plugin } from 'vite';

export const FIRST_SCREEN_COMPONENTS: string[];
export function findIonicModules(root?: string): {
  dir: string;
  firstScreen: Set<string>;
  content: string;
  overlays: string;
  pure: Set<string>;
};
export function ionicSplit(): Plugin;
