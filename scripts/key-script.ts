/**
 * A Vite plugin that writes the early key script into index.html, just before the app's module script:
 * it starts fetching the protected store's key while the app's code downloads. The script is the source
 * text of the same functions and names that the app's key vault uses, so the two cannot drift apart.
 */
import { minifySync, type Plugin } from 'vite';
import { fetchKeyAhead, KEY_VAULT_NAMES, keyEntry } from '../src/state/key-vault-protocol.ts';

/** The script's text: the protocol's functions, called on the page with its names. */
export function keyScriptSource(options: { minify: boolean }): string {
  let source = `(${fetchKeyAhead})(window, ${JSON.stringify(KEY_VAULT_NAMES)}, ${keyEntry});`;
  if (options.minify) {
    const result = minifySync('key-script.js', source);
    if (result.errors.length) throw new Error(`the key script does not minify: ${result.errors[0]?.message}`);
    source = result.code.trim();
  }
  // Either would end or bend the inline script early.
  if (/<\/script|<!--/i.test(source)) throw new Error('the key script contains markup that ends it');
  return source;
}

const MODULE_SCRIPT = /^([ \t]*)<script type="module"/m;

/**
 * The page with the key script as a classic script right after the first module script in <head>: the
 * module is requested before the parser stops to run the key script, and it runs only after the page is
 * parsed, so the key script still comes first. Before any stylesheet, which would hold it back.
 */
export function injectKeyScript(html: string, source: string): string {
  const found = MODULE_SCRIPT.exec(html);
  const headEnd = html.search(/<\/head>/i);
  if (!found || headEnd < 0 || found.index > headEnd) {
    throw new Error('index.html has no module script in <head> to put the key script after');
  }
  // The source goes in as it is: indenting its lines could change a multi-line string in it.
  const indent = found[1] ?? '';
  const tag = source.includes('\n')
    ? `${indent}<script>\n${source}\n${indent}</script>\n`
    : `${indent}<script>${source}</script>\n`;
  const closed = html.indexOf('</script>', found.index);
  const lineEnd = closed < 0 ? -1 : html.indexOf('\n', closed);
  if (lineEnd < 0) throw new Error('index.html has a module script in <head> that does not end its line');
  return html.slice(0, lineEnd + 1) + tag + html.slice(lineEnd + 1);
}

/**
 * Minified in a build, readable on the dev server. Post-order, so that it follows the module script that
 * the build writes; the content policy hashes the page after this.
 */
export function keyScript(): Plugin {
  return {
    name: 'key-script',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => injectKeyScript(html, keyScriptSource({ minify: !ctx.server })),
    },
  };
}
