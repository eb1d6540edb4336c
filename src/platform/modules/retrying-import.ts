/** The module's address in a failed import's message (Chromium and Firefox name it; WebKit does not). */
export function failedModuleUrl(error: unknown): string | undefined {
  return /[a-z][\w+.-]*:\/\/[^\s'"]+?\.js\b/i.exec(String(error))?.[0];
}

/**
 * A browser keeps a module whose fetch failed as failed under its address for the life of the page:
 * importing it again fails at once, without asking the network. So once a load has failed, each new
 * try asks for the file under a new address, until one arrives; that one is kept, since a second copy
 * of a module would run its definitions again.
 */
export function retrying<M>(
  load: () => Promise<M>,
  importUrl: (url: string) => Promise<M> = (url) => import(/* @vite-ignore */ url),
): () => Promise<M> {
  let failedUrl: string | undefined;
  let attempt = 0;
  let arrived: M | undefined;
  let hasArrived = false;
  const keep = (module: M): M => {
    arrived = module;
    hasArrived = true;
    return module;
  };
  return async () => {
    if (hasArrived) return arrived as M;
    if (failedUrl === undefined) {
      try {
        return keep(await load());
      } catch (error) {
        failedUrl = failedModuleUrl(error);
        throw error;
      }
    }
    attempt += 1;
    return keep(await importUrl(`${failedUrl}?attempt=${attempt}`));
  };
}
