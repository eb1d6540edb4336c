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

/** The module's address in a failed import's message (Chromium and Firefox name it; WebKit does not). */
export function failedModuleUrl(error: unknown): string | undefined {
  return /[a-z][\w+.-]*:\/\/[^\s'"]+?\.js\b/i.exec(String(error))?.[0];
}

/**
 * A browser keeps a module whose fetch failed as failed under its address for the life of the page:
 * importing it again fails at once, without asking the network. So once a load has failed, each new
 * try asks for the file under a new address.
 */
export function retrying<M>(
  load: () => Promise<M>,
  importUrl: (url: string) => Promise<M> = (url) => import(/* @vite-ignore */ url),
): () => Promise<M> {
  let failedUrl: string | undefined;
  let attempt = 0;
  return async () => {
    if (failedUrl === undefined) {
      try {
        return await load();
      } catch (error) {
        failedUrl = failedModuleUrl(error);
        throw error;
      }
    }
    attempt += 1;
    return importUrl(`${failedUrl}?attempt=${attempt}`);
  };
}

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
