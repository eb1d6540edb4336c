import { retrying } from '../../../platform/modules/retrying-import';
import type { ControlModule } from './control';

/**
 * Each question type's control comes in its own module, fetched when a question of that type is first
 * shown: a questionnaire of radio buttons never loads the date pickers. The screen registry loads
 * this small module beside the screen, so that a question's control comes with it, not after it.
 */
const LOADERS: Readonly<Record<string, () => Promise<ControlModule>>> = {
  date: () => import('./picker-control'),
  'datetime-local': () => import('./picker-control'),
  time: () => import('./picker-control'),
  year: () => import('./year-control'),
  text: () => import('./text-control'),
  number: () => import('./text-control'),
  radio: () => import('./radio-control'),
  slider: () => import('./slider-control'),
  checkbox: () => import('./checkbox-control'),
  dropdown: () => import('./dropdown-control'),
  file: () => import('./file-control'),
};

const retried = new Map<string, () => Promise<ControlModule>>();
const loaded = new Map<string, ControlModule>();
const loading = new Map<string, Promise<ControlModule | undefined>>();

/** Whether the type has a control at all; an unknown type shows none. */
export function hasControl(type: string): boolean {
  return Object.hasOwn(LOADERS, type);
}

/** The type's control if its module has arrived. */
export function loadedControl(type: string): ControlModule | undefined {
  return loaded.get(type);
}

/** Loads the type's control once; a failed load is tried again on the next call. */
export function loadControl(type: string): Promise<ControlModule | undefined> {
  const hit = loaded.get(type);
  if (hit) return Promise.resolve(hit);
  const loader = Object.hasOwn(LOADERS, type) ? LOADERS[type] : undefined;
  if (!loader) return Promise.resolve(undefined);
  let load = retried.get(type);
  if (!load) {
    load = retrying(loader);
    retried.set(type, load);
  }
  let pending = loading.get(type);
  if (!pending) {
    pending = load().then(
      (module) => {
        loaded.set(type, module);
        loading.delete(type);
        return module;
      },
      (error: unknown) => {
        loading.delete(type);
        throw error;
      },
    );
    loading.set(type, pending);
  }
  return pending;
}
