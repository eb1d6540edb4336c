import type { NavStack, PageName, PageParams } from './navigation';

/** A navigation stack that counts the new roots it was given. */
export interface RootCounting extends NavStack {
  roots(): number;
}

/**
 * The stack as one screen's controller sees it. Once something else has made a new root (above all
 * the lock on a return from the background), whatever this screen asks for afterwards is dropped: a
 * reply that arrives after the lock must not lead past it.
 */
export function screenStack(nav: RootCounting): NavStack {
  let seen = nav.roots();
  const live = () => nav.roots() === seen;
  const guarded = (step: () => Promise<void>): Promise<void> => (live() ? step() : Promise.resolve());
  return {
    push: (page: PageName, params?: PageParams) => guarded(() => nav.push(page, params)),
    pop: () => guarded(() => nav.pop()),
    setRoot: (page: PageName, params?: PageParams) =>
      guarded(() => {
        const done = nav.setRoot(page, params);
        // The screen's own new root: it may go on (a pop to the root after it, say).
        seen = nav.roots();
        return done;
      }),
    popToRoot: () => guarded(() => nav.popToRoot()),
    removeIndex: (start: number, count: number) => guarded(() => nav.removeIndex(start, count)),
    length: () => nav.length(),
  };
}
