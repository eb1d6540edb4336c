import type { Log } from '../log/log';
import type { Navigation, NavStack, PageName, PageParams } from './navigation';

/** What the adapter needs of a screen registry entry. */
export interface ScreenLoader {
  tag: string;
  /** Loads the screen's code; given the parameters it is pushed with, so it may load what they need too. */
  load: (params?: PageParams) => Promise<unknown>;
}

/** The part of `ion-nav` that the adapter drives. */
export interface IonNavLike extends EventTarget {
  push(component: string, props?: PageParams | null): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: string, props?: PageParams | null): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getLength(): Promise<number>;
}

/**
 * The app's one navigation stack, over `ion-nav`. Screens are loaded on first use. Operations called
 * before the shell has drawn its `ion-nav` wait for it.
 */
export class IonNavigation implements NavStack, Navigation {
  private rootCount = 0;
  private nav: IonNavLike | undefined;
  private readonly navAttached: Promise<IonNavLike>;
  private resolveNav!: (nav: IonNavLike) => void;
  private readonly loaded = new Set<PageName>();
  /** Kept in step with every operation at once, since screens ask for it while they are being built. */
  private count = 0;
  private inFlight = 0;
  private lastIssued: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly screens: (name: PageName) => ScreenLoader,
    private readonly screenChanged: () => void,
    private readonly log: Log,
    /** Tells the participant that a screen could not be opened (its code did not load). */
    private readonly failed: () => void = () => {},
  ) {
    this.navAttached = new Promise((resolve) => {
      this.resolveNav = resolve;
    });
  }

  attach(nav: IonNavLike): void {
    if (this.nav) return;
    this.nav = nav;
    // Will-change comes before the entering screen is built, so toasts that the new screen shows while
    // it enters survive, and only those of the screen that is left are dismissed.
    nav.addEventListener('ionNavWillChange', () => this.screenChanged());
    // Ionic's own back button pops without this adapter; take the real depth once nothing of ours runs.
    nav.addEventListener('ionNavDidChange', () => {
      if (this.inFlight > 0) return;
      void nav.getLength().then((n) => {
        if (this.inFlight === 0) this.count = n;
      });
    });
    this.resolveNav(nav);
  }

  active(): NavStack {
    return this;
  }

  /** How many new roots the stack was given; a screen's view of it goes by this (screen-stack.ts). */
  roots(): number {
    return this.rootCount;
  }

  length(): number {
    return this.count;
  }

  push(page: PageName, params: PageParams = {}): Promise<void> {
    this.count += 1;
    return this.run(page, (nav, tag) => nav.push(tag, params), params);
  }

  pop(): Promise<void> {
    this.count = Math.max(1, this.count - 1);
    return this.run(undefined, (nav) => nav.pop());
  }

  setRoot(page: PageName, params: PageParams = {}): Promise<void> {
    this.count = 1;
    this.rootCount += 1;
    return this.run(page, (nav, tag) => nav.setRoot(tag, params), params);
  }

  popToRoot(): Promise<void> {
    this.count = Math.min(this.count, 1);
    return this.run(undefined, (nav) => nav.popToRoot());
  }

  removeIndex(start: number, count: number): Promise<void> {
    const removed = Math.max(0, Math.min(count, this.count - start));
    this.count -= removed;
    return this.run(undefined, (nav) => nav.removeIndex(start, count));
  }

  private async run(
    page: PageName | undefined,
    step: (nav: IonNavLike, tag: string) => Promise<boolean>,
    params?: PageParams,
  ) {
    this.inFlight += 1;
    // Loading may take a while; the calls still reach ion-nav in the order they were made.
    const tag = page ? this.load(page, params) : Promise.resolve('');
    const issued = Promise.all([this.lastIssued, tag, this.navAttached]).then(([, t, nav]) => ({
      done: step(nav, t),
    }));
    this.lastIssued = issued.catch(() => undefined);
    try {
      await (await issued).done;
    } catch (error) {
      this.log.error('navigation failed', String(error));
      this.failed();
      // The depth was counted ahead for a step that did not happen.
      if (this.nav) this.count = await this.nav.getLength();
    } finally {
      this.inFlight -= 1;
    }
  }

  private async load(page: PageName, params?: PageParams): Promise<string> {
    const entry = this.screens(page);
    await entry.load(params);
    if (!this.loaded.has(page)) {
      this.loaded.add(page);
      this.log.info(`${page}Page loaded`);
    }
    return entry.tag;
  }
}
