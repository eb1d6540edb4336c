/** Link names of the screens; the registry (app/registry.ts) maps each to its segment and view. */
export type PageName =
  'Info' | 'LoginChoose' | 'Login' | 'PasswordCheck' | 'Pin' | 'Questionnaires' | 'Settings' | 'Question';

/** Named parameters handed to a pushed screen; the view receives each as a property. */
export type PageParams = Record<string, unknown>;

/** One navigation stack of screens. Positions count from the root at 0. */
export interface NavStack {
  /** Shows a new instance of the screen on top, with its parameters. */
  push(page: PageName, params?: PageParams): Promise<void>;
  /** Removes the top screen and shows the one below. */
  pop(): Promise<void>;
  /** Replaces the whole stack by a new instance of the screen. */
  setRoot(page: PageName, params?: PageParams): Promise<void>;
  /** Removes every screen above the root. */
  popToRoot(): Promise<void>;
  /** Removes `count` screens starting at position `start`. */
  removeIndex(start: number, count: number): Promise<void>;
  /** The number of screens on the stack. */
  length(): number;
}

/** Gives the navigation stack that is currently shown (the shell uses it on resume). */
export interface Navigation {
  active(): NavStack;
}
