/** How ion-nav puts a screen into the page and takes it out (Ionic's framework delegate). */
export interface NavDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: unknown,
    props?: Record<string, unknown>,
    classes?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void>;
}

export interface DelegateDom {
  createElement(tag: string): HTMLElement;
  /** Resolves after the next frame: when a screen without a ready signal of its own counts as drawn. */
  nextFrame(): Promise<void>;
}

const browserDom: DelegateDom = {
  createElement: (tag) => document.createElement(tag),
  nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
};

/**
 * Lets ion-nav take over a first screen that was drawn inside it before ion-nav itself was loaded, so the
 * participant sees that screen without waiting for the navigation code. Every other screen is made the way
 * Ionic makes it without a delegate.
 */
export function adoptingDelegate(first: HTMLElement, dom: DelegateDom = browserDom): NavDelegate {
  let waiting: HTMLElement | undefined = first;
  return {
    async attachViewToDom(container, component, props = {}, classes = []) {
      const drawn = waiting;
      waiting = undefined;
      if (drawn && component === drawn.localName && drawn.parentElement === container) {
        // Already on screen; it must not turn invisible for an entrance it does not play.
        for (const name of classes) if (name !== 'ion-page-invisible') drawn.classList.add(name);
        Object.assign(drawn, props);
        return drawn;
      }
      // The first screen turned out to be another one: the early one must not stay behind it.
      drawn?.remove();
      const element =
        typeof component === 'string' ? dom.createElement(component) : (component as HTMLElement);
      for (const name of classes) element.classList.add(name);
      Object.assign(element, props);
      container.appendChild(element);
      const ready = (element as { componentOnReady?: () => Promise<unknown> }).componentOnReady;
      await (ready ? ready.call(element) : dom.nextFrame());
      return element;
    },
    async removeViewFromDom(_container, element) {
      element.remove();
    },
  };
}
