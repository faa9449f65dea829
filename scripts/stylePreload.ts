import type { Plugin } from 'vite';

/** The module whose `__vitePreload` a build wraps every dynamic import in. */
const PRELOAD_HELPER = /^\0vite\/preload-helper\.js$/;

/**
 * `__vitePreload(load, deps)` as the page runs it, for a site served from `base`: `deps` are what a lazy
 * chunk needs before it runs. Its style sheets are linked once each and the chunk is imported once all
 * of them have loaded; a sheet the page links already is not linked again. A sheet that could not be
 * loaded is removed and fails the import, and the next import that needs it links it anew. Modules among
 * `deps` (the chunks a lazy chunk imports, listed only where the build asks for it) are preloaded at
 * once, each once, so that they come together instead of one level of imports after another.
 */
export function stylePreloadCode(base: string): string {
  return `((base, loading) => (load, deps) => {
  const sheets = [];
  for (const dep of deps ?? []) {
    const href = new URL(base + dep, document.baseURI).href;
    if (dep.endsWith('.css')) sheets.push(href);
    else if (!loading[href]) {
      loading[href] = 1;
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    }
  }
  if (sheets.length === 0) return load();
  return Promise.all(sheets.map((href) =>
    (loading[href] ??= [...document.querySelectorAll('link[rel="stylesheet"]')].some((link) => link.href === href)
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
        }))
  )).then(() => load());
})(${JSON.stringify(base)}, {})`;
}

/**
 * Replaces the bundler's preload helper, which would also add a modulepreload link for every module
 * of a lazy chunk and scan the page's links on each import, with `stylePreloadCode`: the build's
 * `modulePreload.resolveDependencies` lists modules only for the chunks `preloadsImports` names, so that
 * style sheets are all other lazy chunks wait for.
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

/**
 * The build's `modulePreload.resolveDependencies`: the modules a lazy chunk imports are listed (and so
 * preloaded with it) only for the chunks whose file names `chunks` matches, those the first screen loads
 * right after its first frame; every other lazy import carries no list.
 */
export function preloadsImports(chunks: RegExp): (file: string, deps: string[]) => string[] {
  return (file, deps) => (chunks.test(file) ? deps : []);
}
