/*
 * Exercises adoptingDelegate() on a small parent-and-children tree instead of a real DOM. setUp()
 * places an early login-page inside an ion-nav element and gives the delegate that very element;
 * `attach` then plays ion-nav's part with the two page classes. The delegate considers the early
 * screen on its first attach only, so the order of calls in a test decides which branch runs.
 */
import { describe, expect, it } from 'vitest';
import { adoptingDelegate, type DelegateDom } from './first-screen-delegate';

/** Just enough of an element for the delegate: a tag, classes and a parent. */
class FakeElement {
  readonly classList = new Set<string>();
  parentElement: FakeElement | null = null;
  readonly children: FakeElement[] = [];
  constructor(readonly localName: string) {}
  appendChild(child: FakeElement) {
    // Detaching first keeps an element under one parent at a time, as the DOM does.
    child.remove();
    child.parentElement = this;
    this.children.push(child);
    return child;
  }
  remove() {
    const parent = this.parentElement;
    // Only appendChild() sets a parent, so this child is in the list and indexOf() cannot give -1,
    // which splice() would take as the last child.
    if (parent) parent.children.splice(parent.children.indexOf(this), 1);
    this.parentElement = null;
  }
}

function setUp() {
  const nav = new FakeElement('ion-nav');
  const first = nav.appendChild(new FakeElement('login-page'));
  first.classList.add('ion-page');
  const dom: DelegateDom = {
    createElement: (tag) => new FakeElement(tag) as unknown as HTMLElement,
    // FakeElement has no componentOnReady, so the delegate awaits this for a newly made screen.
    nextFrame: () => Promise.resolve(),
  };
  const delegate = adoptingDelegate(first as unknown as HTMLElement, dom);
  const attach = (tag: string, props = {}) =>
    delegate.attachViewToDom(nav as unknown as HTMLElement, tag, props, ['ion-page', 'ion-page-invisible']);
  return { nav, first, delegate, attach };
}

describe('adoptingDelegate', () => {
  it('hands the early screen to ion-nav as it is, visible, and makes every later screen anew', async () => {
    const { nav, first, attach } = setUp();
    const root = await attach('login-page', { mode: 'root' });
    expect(root).toBe(first);
    expect(nav.children).toEqual([first]);
    expect([...first.classList]).toEqual(['ion-page']);
    expect((first as unknown as { mode?: string }).mode).toBe('root');

    const again = (await attach('login-page')) as unknown as FakeElement;
    expect(again).not.toBe(first);
    expect(nav.children).toEqual([first, again]);
    expect([...again.classList]).toEqual(['ion-page', 'ion-page-invisible']);
  });

  it('takes the early screen away when ion-nav starts with another one', async () => {
    const { nav, attach } = setUp();
    const other = (await attach('login-choose-page')) as unknown as FakeElement;
    expect(nav.children).toEqual([other]);
    expect(other.localName).toBe('login-choose-page');
  });

  it('removes a screen that ion-nav lets go', async () => {
    const { nav, first, delegate, attach } = setUp();
    await attach('login-page');
    await delegate.removeViewFromDom(nav as unknown as HTMLElement, first as unknown as HTMLElement);
    expect(nav.children).toEqual([]);
  });
});
