/*
 * Array-backed navigation stack for tests, with the root at index 0 and the top screen last. The
 * operations log themselves in `calls` and change `screens` before their promise is returned, so
 * the effect can be read without awaiting.
 */
import type { Navigation, NavStack, PageName, PageParams } from './navigation';

export interface FakeScreen {
  page: PageName;
  params: PageParams;
}

/** A recording navigation stack: keeps the screens and a log of the operations called. */
export class FakeNavStack implements NavStack, Navigation {
  readonly screens: FakeScreen[] = [];
  readonly calls: string[] = [];
  private rootCount = 0;

  roots(): number {
    return this.rootCount;
  }

  constructor(...initial: PageName[]) {
    // Starting screens bypass setRoot(), so `calls` stays empty and roots() stays 0.
    for (const page of initial) this.screens.push({ page, params: {} });
  }

  active(): NavStack {
    return this;
  }

  get top(): FakeScreen | undefined {
    return this.screens[this.screens.length - 1];
  }

  pages(): PageName[] {
    return this.screens.map((s) => s.page);
  }

  async push(page: PageName, params: PageParams = {}): Promise<void> {
    this.calls.push(`push ${page}`);
    this.screens.push({ page, params });
  }

  async pop(): Promise<void> {
    this.calls.push('pop');
    // The root is never popped: with one screen left the call is logged and the stack stays as it
    // is.
    if (this.screens.length > 1) this.screens.pop();
  }

  async setRoot(page: PageName, params: PageParams = {}): Promise<void> {
    // screenStack() compares this number to notice a root that something else has made.
    this.rootCount += 1;
    this.calls.push(`setRoot ${page}`);
    this.screens.splice(0, this.screens.length, { page, params });
  }

  async popToRoot(): Promise<void> {
    this.calls.push('popToRoot');
    this.screens.splice(1);
  }

  async removeIndex(start: number, count: number): Promise<void> {
    this.calls.push(`removeIndex ${start} ${count}`);
    this.screens.splice(start, count);
  }

  length(): number {
    return this.screens.length;
  }
}
