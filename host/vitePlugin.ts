import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizePath, type Plugin } from 'vite';

/** The id under which the page's entry modules import the browser host. */
export const HOST_ENTRY_ID = 'virtual:browser-host';

const hostSource = resolve(dirname(fileURLToPath(import.meta.url)), 'src');
/** The built page's entry: tiny, it loads the host's own chunk with a top-level await. */
const entryFile = normalizePath(resolve(hostSource, 'entry.ts'));
/** The development server's entry, which imports the host statically (see devEntry.ts). */
const devEntryFile = normalizePath(resolve(hostSource, 'devEntry.ts'));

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
 * import. A module's body runs only after its imports have finished, top-level awaits included,
 * so the app's entry waits while the host loads its own chunk, installs `window.hostBridge` and
 * writes the device description. (A separate module script would not do: the page runs the next
 * module script as soon as the previous one reaches a top-level await.) In the built page the
 * await stands at the top of the app's entry chunk, so no module of the app runs before the host;
 * the development server gets an entry that imports the host statically to the same effect.
 */
export function browserHost({ enabled }: { enabled: boolean }): Plugin {
  if (!enabled) return { name: 'browser-host' };
  let root = process.cwd();
  let serving = false;
  const pageEntries = new Set<string>();
  return {
    name: 'browser-host',
    configResolved(config) {
      root = config.root;
      serving = config.command === 'serve';
    },
    resolveId(id) {
      if (id !== HOST_ENTRY_ID) return undefined;
      return serving ? devEntryFile : entryFile;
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
