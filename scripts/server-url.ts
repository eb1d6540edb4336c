/**
 * Which backend addresses a build accepts. A web build may talk to the backend that serves it (a path
 * such as /api); inside a phone's web view the page comes from the app itself, so a phone build needs
 * the backend's full address.
 */

/** What `vite build --mode <mode>` makes. */
export type BuildKind = 'development' | 'web' | 'phone' | 'phone-debug';

export function buildKind(mode: string, command: 'build' | 'serve'): BuildKind {
  if (mode === 'phone' || mode === 'phone-debug') return mode;
  return command === 'build' && mode === 'production' ? 'web' : 'development';
}

/** The addresses of the developer's own machine, as a browser and as the Android emulator see it. */
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const EMULATOR_HOST = '10.0.2.2';

/** The backend's base URL for this build (without trailing slash), or an Error of one line saying what to set. */
export function checkServerUrl(value: string | undefined, kind: BuildKind): string {
  const url = (value ?? '').trim().replace(/\/+$/, '');
  const phone = kind === 'phone' || kind === 'phone-debug';
  if (!url) {
    if (!phone) return '/api';
    throw new Error(
      kind === 'phone'
        ? 'A phone build needs SERVER_URL: set SERVER_URL=https://<backend>/api (or build with --mode phone-debug for a backend on this machine).'
        : 'A phone debug build needs SERVER_URL: set SERVER_URL=http://10.0.2.2:8100/api (emulator) or an https:// address.',
    );
  }
  if (url.startsWith('/')) {
    if (!phone) return url;
    throw new Error(
      `SERVER_URL "${url}" is a path; a phone build needs the backend's full address: set SERVER_URL=https://<backend>/api.`,
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`SERVER_URL "${url}" is not a valid URL: set SERVER_URL=https://<backend>/api.`);
  }
  if (parsed.protocol === 'https:' || kind === 'development') return url;
  const local =
    parsed.protocol === 'http:' &&
    (LOCAL_HOSTS.includes(parsed.hostname) || (kind === 'phone-debug' && parsed.hostname === EMULATOR_HOST));
  if (local && kind !== 'phone') return url;
  throw new Error(
    kind === 'phone'
      ? `SERVER_URL "${url}" does not use HTTPS: a phone build talks to its backend over HTTPS only; set SERVER_URL=https://<backend>/api (plain http to this machine: --mode phone-debug).`
      : `SERVER_URL "${url}" does not use HTTPS: a production build talks to a backend over HTTPS only (or to localhost); set SERVER_URL to an https:// address.`,
  );
}
