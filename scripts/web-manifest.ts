/**
 * A Vite plugin for the installable web app: manifest.webmanifest with the product name from APP_NAME,
 * linked from index.html. The service worker precaches it with the rest of the build.
 */
import type { Plugin } from 'vite';
import { WEB_ICONS } from './web-icons.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const THEME_COLOR = '#3880ff';
export const BACKGROUND_COLOR = '#ffffff';

export function webManifest(appName: string): Record<string, unknown> {
  return {
    name: appName,
    short_name: appName.length > 12 ? appName.slice(0, 12) : appName,
    description: `${appName}: vragenlijsten van uw onderzoek invullen`,
    lang: 'nl',
    dir: 'ltr',
    // Relative to the manifest, so a build served under a sub-path stays in it.
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: WEB_ICONS.map((icon) => ({
      src: `icons/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.maskable ? 'maskable' : 'any',
    })),
  };
}

export function webManifestPlugin(options: { appName: string }): Plugin {
  const source = `${JSON.stringify(webManifest(options.appName), null, 2)}\n`;
  return {
    name: 'web-manifest',
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: MANIFEST_FILE }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: 'icons/icon-192.png' }, injectTo: 'head' },
      ];
    },
    configureServer(server) {
      server.middlewares.use(`/${MANIFEST_FILE}`, (_, res) => {
        res.setHeader('Content-Type', 'application/manifest+json; charset=utf-8');
        res.end(source);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source });
    },
  };
}
