import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizePath, type Plugin } from 'vite';

/** The id under which the page's entry modules import the browser host. */
export const HOST_ENTRY_ID = 'virtual:browser-host';

const hostSource = resolve(dirname(fileURLToPath(import.meta.url)), 'src');
/** The host's entry, which starts the host as it is evaluated. */
const entryFile = normalizePath(resolve(hostSource, 'entry.ts'));

/** The `src` of each module script of a page. */
export function moduleScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (src) sources.push(src);
  }
  return sources;
}

/** The source with the host's entry imported before anything else, on its first line so no line moves. */
export function withHostFirst(code: string): string {
  return `import ${JSON.stringify(HOST_ENTRY_ID)};${code}`;
}

/**
 * Runs the browser host before the app, in development and in the built page.
 *
 * Every module script of the page (the app's `/src/main.tsx`) gets the host's entry as its first
 * import. Imports are evaluated in order before the module that imports them, so the host installs
 * `window.hostBridge` and writes the device description before any module of the app runs. The
 * host is imported statically, without a top-level await: the built page is one chunk, fetched and
 * compiled at once, whose code runs the host first (a chunk that waited for a chunk of the host's
 * would split the app's first load, and a shared module could make each wait for the other).
 */
export function browserHost({ enabled }: { enabled: boolean }): Plugin {
  if (!enabled) return { name: 'browser-host' };
  let root = process.cwd();
  const pageEntries = new Set<string>();
  return {
    name: 'browser-host',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === HOST_ENTRY_ID ? entryFile : undefined;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        for (const src of moduleScriptSources(html)) {
          if (src.startsWith('/') && !src.startsWith('//') && !src.startsWith('/@')) {
            pageEntries.add(normalizePath(resolve(root, `.${src.split('?')[0]}`)));
          }
        }
      },
    },
    transform(code, id) {
      if (!pageEntries.has(normalizePath(id.split('?')[0]))) return undefined;
      return { code: withHostFirst(code), map: null };
    },
  };
}
