/** The one look the app has on every phone; the build leaves out the styles of Ionic's other mode. */
export const IONIC_MODE = 'md';
