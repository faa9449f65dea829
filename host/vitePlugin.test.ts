import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserHost, HOST_ENTRY_ID, moduleScriptSources, withHostFirst } from './vitePlugin.ts';

describe('moduleScriptSources', () => {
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

  const chunk = (test: (name: string, code: string) => boolean) => Object.entries(assets).find(([name, code]) => test(name, code));

  it('loads the host from a chunk of its own', () => {
    const host = chunk((name) => name.startsWith('browserHost-'));
    const entry = chunk((_, code) => code.includes('APP_ENTRY_BODY'));
    expect(host).toBeDefined();
    expect(entry).toBeDefined();
    expect(host![1]).toContain('startBrowserHost');
    expect(entry![1]).not.toContain('bh-stage');
    // The host's chunk imports nothing from the app's, which waits for it.
    expect(host![1]).not.toMatch(/from\s*["']\.\/index-/);
  });

  it('holds the app’s modules back until the host has started', () => {
    const [, code] = chunk((_, c) => c.includes('APP_ENTRY_BODY'))!;
    const wait = code.search(/await\b[^;]*browserHost-/);
    expect(wait).toBeGreaterThanOrEqual(0);
    expect(wait).toBeLessThan(code.indexOf('APP_MODULE'));
    expect(wait).toBeLessThan(code.indexOf('APP_ENTRY_BODY'));
  });

  it('builds the page without the host when it is off', async () => {
    const outDir = join(dir, 'dist-off');
    await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [browserHost({ enabled: false })], build: { outDir } });
    const names = readdirSync(join(outDir, 'assets'));
    expect(names.some((name) => name.startsWith('browserHost-'))).toBe(false);
  }, 30_000);
});
