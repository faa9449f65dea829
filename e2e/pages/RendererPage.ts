import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import ts from 'typescript';
import { repoRoot } from '../../server/src/settings.ts';

/**
 * The camera view's renderer alone in a page: its modules, turned into plain JavaScript, are served
 * under `origin` (intercepted, no server), and the page puts `FilterRenderer` and the filter programs
 * on `window`. A localhost origin is a secure context, so the page may open the (fake) camera too.
 */
export async function openRendererPage(page: Page, origin = 'http://localhost:9'): Promise<void> {
  const js = (file: string) =>
    ts
      .transpileModule(readFileSync(resolve(repoRoot, 'host/src/camera', file), 'utf8'), {
        compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
      })
      .outputText.replaceAll("'./filterPrograms.ts'", "'./filterPrograms.js'");
  const files: Record<string, string> = {
    '/filterPrograms.js': js('filterPrograms.ts'),
    '/FilterRenderer.js': js('FilterRenderer.ts'),
    '/index.html': `<!doctype html><script type="module">
      import { FilterRenderer } from './FilterRenderer.js';
      import * as programs from './filterPrograms.js';
      window.FilterRenderer = FilterRenderer;
      window.filterPrograms = programs;
    </script>`,
  };
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = files[path];
    if (body === undefined) return route.fulfill({ status: 404 });
    return route.fulfill({ body, contentType: path.endsWith('.html') ? 'text/html' : 'text/javascript' });
  });
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => 'FilterRenderer' in window);
}
