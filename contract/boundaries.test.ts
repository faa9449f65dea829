import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The TypeScript sources under a top-level folder, as paths from the repository root. */
function sources(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) out.push(relative(root, path));
    }
  };
  walk(join(root, folder));
  return out;
}

/** The top-level folders a file's relative imports reach (static, dynamic and type imports). */
function foldersReached(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
  return specifiers.map((s) => relative(root, resolve(root, dirname(file), s)).split('/')[0]);
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

describe('which folders each program imports', () => {
  it.each([
    { folder: 'contract', allowed: ['contract'], tests: ['contract'] },
    { folder: 'app', allowed: ['app', 'contract'], tests: ['app', 'contract'] },
    // The host's tests may load the app's real end of the bridge to prove the pair.
    { folder: 'host', allowed: ['host', 'contract'], tests: ['host', 'contract', 'app'] },
  ])('$folder reaches only $allowed', ({ folder, allowed, tests }) => {
    const strays = sources(folder).flatMap((file) =>
      foldersReached(file)
        .filter((reached) => !(isTest(file) ? tests : allowed).includes(reached))
        .map((reached) => `${file} → ${reached}/`),
    );
    expect(strays).toEqual([]);
  });

  it('server imports nothing of the app, the host or the scripts', () => {
    const strays = sources('server').flatMap((file) =>
      foldersReached(file)
        .filter((reached) => reached === 'app' || reached === 'host' || reached === 'scripts')
        .map((reached) => `${file} → ${reached}/`),
    );
    expect(strays).toEqual([]);
  });
});
