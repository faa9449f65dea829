import type { Plugin } from 'vite';

/** The module whose `__vitePreload` a build wraps every dynamic import in. */
const PRELOAD_HELPER = /^\0vite\/preload-helper\.js$/;

/**
 * `__vitePreload(load, deps)` as the page runs it, for a site served from `base`: `deps` are what a lazy
 * chunk needs before it runs, of which only its style sheets count (a chunk's own imports bring its
 * modules). Each sheet is linked once and the chunk is imported once all of them have loaded; a sheet the
 * page links already is not linked again. A sheet that could not be loaded is removed and fails the
 * import, and the next import that needs it links it anew.
 */
export function stylePreloadCode(base: string): string {
  return `((base, loading) => (load, deps) => {
  const sheets = (deps ?? []).filter((dep) => dep.endsWith('.css'));
  if (sheets.length === 0) return load();
  return Promise.all(sheets.map((dep) => {
    const href = new URL(base + dep, document.baseURI).href;
    return (loading[href] ??= [...document.querySelectorAll('link[rel="stylesheet"]')].some((link) => link.href === href)
      ? Promise.resolve()
      : new Promise((resolve, reject) => {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          link.onload = resolve;
          link.onerror = () => {
            delete loading[href];
            link.remove();
            reject(new Error('Unable to preload CSS for ' + href));
          };
          document.head.appendChild(link);
        }));
  })).then(() => load());
})(${JSON.stringify(base)}, {})`;
}

/**
 * Replaces the bundler's preload helper, which would also add a modulepreload link for every module
 * of a lazy chunk and scan the page's links on each import, with `stylePreloadCode`: the build's
 * `modulePreload.resolveDependencies` lists no modules, so that style sheets are all a lazy chunk waits for.
 */
export function stylePreload(): Plugin {
  let base = '/';
  return {
    name: 'style-preload',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    load: {
      filter: { id: PRELOAD_HELPER },
      handler: () => `export const __vitePreload = ${stylePreloadCode(base)};\n`,
    },
  };
}
