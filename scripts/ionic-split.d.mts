import type { Plugin } from 'vite';

export function findIonicModules(root?: string): { dir: string; content: string; overlays: string };
export function ionicSplit(): Plugin;
