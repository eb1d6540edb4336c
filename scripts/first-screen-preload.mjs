/**
 * A Vite plugin that adds <link rel="modulepreload"> for the chunks of the first screens, so the
 * browser fetches them beside the main script instead of one round trip after it has run.
 */

/**
 * The files of the chunks that the given modules need: each module's own chunk and every chunk it
 * imports statically, transitively. Dynamic imports are left out: they load later, if at all.
 * @param {Record<string, { type: string; fileName: string; facadeModuleId?: string | null; imports?: string[] }>} bundle
 * @param {string[]} modules module paths, matched by their end ("src/pages/login/login-page.view.ts")
 * @returns {string[]}
 */
export function chunksFor(bundle, modules) {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = [];
  const visit = (fileName) => {
    if (files.includes(fileName)) return;
    const chunk = byFile.get(fileName);
    if (!chunk) return;
    files.push(fileName);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(module));
    if (chunk) visit(chunk.fileName);
  }
  return files;
}

/**
 * @param {string[]} modules the views of the screens that the app may start on
 * @returns {import('vite').Plugin}
 */
export function firstScreenPreload(modules) {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const base = context.server?.config.base ?? '/';
        return chunksFor(context.bundle, modules)
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          }));
      },
    },
  };
}
