/**
 * A Vite plugin that gives the built index.html its Content-Security-Policy: a meta tag at the top of the
 * head, and the same policy in dist/.content-security-policy, which the local study backend sends as a
 * header. Inline scripts are allowed by the hash of their text, taken from the final page, so a change to
 * the start-up script needs no change here.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export const POLICY_FILE = '.content-security-policy';

/** The text of every script element without a src, in page order. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    found.push(match[2] ?? '');
  }
  return found;
}

/** The CSP source that allows exactly this script text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The origin of an absolute backend URL, or undefined for a path on the app's own origin. */
export function backendOrigin(serverUrl: string): string | undefined {
  if (serverUrl.startsWith('/')) return undefined;
  return new URL(serverUrl).origin;
}

export function policyFor(html: string, serverUrl: string): string {
  const hashes = [...new Set(inlineScripts(html).map(scriptHash))];
  const backend = backendOrigin(serverUrl);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...hashes],
    // Ionic's components put style elements into the page and style attributes on their parts.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Ionic's icons are data: URLs.
    ['img-src', "'self'", 'data:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...(backend ? [backend] : [])],
    ['manifest-src', "'self'"],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The page with the policy as its first meta tag after the charset, before any script. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const charset = /<meta\s+charset[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('content-policy: index.html has no <head>');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

export function contentPolicy(options: { serverUrl: string }): Plugin {
  return {
    name: 'content-policy',
    apply: 'build',
    // Last, over the page as it leaves the build: other plugins may still change its scripts before.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('content-policy: no index.html in the build');
        const html = String(page.source);
        const policy = policyFor(html, options.serverUrl);
        page.source = withPolicyMeta(html, policy);
        this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: `${policy}\n` });
      },
    },
  };
}
