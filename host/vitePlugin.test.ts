/*
 * Checks the plugin at two levels: its text helpers on small strings, and the whole plugin through
 * real Vite builds. The build tests share one temporary project, written and built once before
 * they run, and the emitted files are held in memory by name. Marker strings in the project's
 * sources let the tests compare positions in the bundle, which stand for the order in which the
 * code runs. A second build of the same sources covers the plugin switched off.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserHost, HOST_ENTRY_ID, moduleScriptSources, withHostFirst } from './vitePlugin.ts';

describe('moduleScriptSources', () => {
  // The type may be unquoted, but `src` is matched only in quotes. The inline module yields
  // nothing because only its opening tag is examined, and that has no `src`.
  it.each([
    { name: 'the app’s entry', html: '<script type="module" src="/src/main.tsx"></script>', expected: ['/src/main.tsx'] },
    { name: 'unquoted type, single quotes', html: "<script src='/a.ts' type=module></script>", expected: ['/a.ts'] },
    { name: 'a classic script', html: '<script src="/legacy.js"></script>', expected: [] },
    { name: 'an inline module', html: '<script type="module">import "/x.ts"</script>', expected: [] },
  ])('finds $name', ({ html, expected }) => {
    expect(moduleScriptSources(html)).toEqual(expected);
  });

  it('keeps every line of the entry where it was', () => {
    const code = 'import a from "a";\nconsole.log(a);\n';
    const out = withHostFirst(code);
    expect(out.startsWith(`import ${JSON.stringify(HOST_ENTRY_ID)};`)).toBe(true);
    // The prefix ends in ";" without a newline, so this sample splits into three pieces both
    // before and after.
    expect(out.split('\n').length).toBe(code.split('\n').length);
  });
});

describe('the built page', () => {
  let dir = '';
  let assets: Record<string, string> = {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'browser-host-build-'));
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><body><div id="root"></div><script type="module" src="/src/main.ts"></script></body>');
    writeFileSync(join(dir, 'src/main.ts'), 'import { started } from "./app.ts";\nstarted("APP_ENTRY_BODY");\n');
    writeFileSync(join(dir, 'src/app.ts'), 'export function started(label: string) { console.log("APP_MODULE", label); }\n');
    // `configFile: false` keeps any Vite config file out of the build, and the unminified output
    // keeps the names and markers that the tests search for.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      define: { 'import.meta.env.HOST_CHANNEL': '""', 'import.meta.env.HOST_BUNDLE': '""', 'import.meta.env.HOST_APP_VERSION': '""' },
      plugins: [browserHost({ enabled: true })],
      build: { outDir: join(dir, 'dist'), minify: false },
    });
    const out = join(dir, 'dist/assets');
    assets = Object.fromEntries(readdirSync(out).map((name) => [name, readFileSync(join(out, name), 'utf8')]));
  }, 30_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('builds the page into one chunk that starts the host before any module of the app runs', () => {
    const scripts = Object.keys(assets).filter((name) => name.endsWith('.js'));
    expect(scripts).toHaveLength(1);
    const code = assets[scripts[0]];
    const start = code.search(/hostBridge\)\s*startBrowserHost\(\)/);
    // `search` gives -1 when the call is absent, which would pass both comparisons below, so
    // presence is checked first.
    expect(start).toBeGreaterThanOrEqual(0);
    expect(start).toBeLessThan(code.indexOf('APP_MODULE'));
    expect(start).toBeLessThan(code.indexOf('APP_ENTRY_BODY'));
    // Nothing waits: a chunk that awaited another could wait for itself.
    expect(code).not.toMatch(/^await\b/m);
  });

  it('builds the page without the host when it is off', async () => {
    const outDir = join(dir, 'dist-off');
    // Builds the sources written by `beforeAll` into a folder of its own, leaving the first output
    // alone.
    await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [browserHost({ enabled: false })], build: { outDir } });
    const code = readdirSync(join(outDir, 'assets')).map((name) => readFileSync(join(outDir, 'assets', name), 'utf8')).join('\n');
    expect(code).toContain('APP_ENTRY_BODY');
    expect(code).not.toContain('startBrowserHost');
  }, 30_000);
});
