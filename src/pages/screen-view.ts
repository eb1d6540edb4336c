/** What every screen's controller offers its view. */
export interface ScreenLogic {
  /** Set by the view: an asynchronous outcome changed the state, draw again. */
  onChange?: () => void;
  /** The screen becomes the active one: its first showing and every return to it. */
  onEnter?(): void;
  /** The screen's element left the page. */
  onLeave?(): void;
}

/**
 * The screens by tag: the parameters their view hands the controller's factory, and the controller.
 * Each view adds its own entry.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by each screen's module.
export interface ScreenControllers {}

export type ScreenTag = keyof ScreenControllers;
export type Entry<K extends ScreenTag> = ScreenControllers[K] extends { params: infer P; controller: infer C }
  ? { params: P; controller: C }
  : never;
export type ControllerFactories = {
  [K in ScreenTag]?: (params: Entry<K>['params']) => Entry<K>['controller'];
};

const factories: ControllerFactories = {};

/**
 * Called by the composition roots, once for the first screens and once when the services are made:
 * the only place that knows which service goes to which controller.
 */
export function provideControllers(more: ControllerFactories): void {
  Object.assign(factories, more);
}

/**
 * A screen's view: light DOM (Ionic's styles and ion-content need it), its controller made once when
 * it is first attached, drawn again after its own events, after the controller's changes and on every
 * entry. How it draws is the subclass's: a Lit template (LitScreenView), or for the screens that may be
 * the first one, plain DOM built once and changed in place, so that the first screen carries no
 * template library and prepares no templates.
 */
export abstract class ScreenView<K extends ScreenTag> extends HTMLElement {
  protected controller: Entry<K>['controller'] | undefined;
  /** The draw that is asked for and not yet done. */
  private pending?: Promise<void>;

  protected abstract readonly tag: K;

  /**
   * What the controller's factory is made with. ion-nav sets a screen's parameters as properties before
   * it attaches the element; a screen without parameters keeps this.
   */
  protected params(): Entry<K>['params'] {
    return undefined as Entry<K>['params'];
  }

  /** Draws the controller's state. */
  protected abstract paint(controller: Entry<K>['controller']): void;

  connectedCallback(): void {
    // A re-attach (ion-nav moves screens about) keeps the controller.
    if (!this.controller) {
      const make = factories[this.tag] as
        | ((params: Entry<K>['params']) => Entry<K>['controller'])
        | undefined;
      if (!make) throw new Error(`no controller for ${this.tag}`);
      const controller = make(this.params());
      (controller as ScreenLogic).onChange = () => this.requestUpdate();
      this.controller = controller;
    }
    this.addEventListener('ionViewWillEnter', this.entered);
    this.requestUpdate();
  }

  disconnectedCallback(): void {
    this.removeEventListener('ionViewWillEnter', this.entered);
    (this.controller as ScreenLogic | undefined)?.onLeave?.();
  }

  /** Draws again once the current task's work is done; several requests in one turn draw once. */
  requestUpdate(): void {
    this.pending ??= new Promise((resolve) => {
      queueMicrotask(() => {
        this.pending = undefined;
        try {
          if (this.controller) this.paint(this.controller);
        } finally {
          resolve();
        }
      });
    });
  }

  /** Resolves once the requested drawing is done, as with Lit's own elements. */
  get updateComplete(): Promise<boolean> {
    return (this.pending ?? Promise.resolve()).then(() => true);
  }

  private readonly entered = (): void => {
    (this.controller as ScreenLogic | undefined)?.onEnter?.();
    this.requestUpdate();
  };

  /** Runs a controller step for one of the screen's own events and draws again. */
  protected act(step: (controller: Entry<K>['controller']) => void): void {
    if (!this.controller) return;
    step(this.controller);
    this.requestUpdate();
  }
}
