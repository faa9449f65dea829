/*
 * Tests the Chromium lookup against a temporary tree of stub scripts, never starting a browser.
 * The tree is built while the module loads, because the case table needs its paths before any test
 * runs. Each call passes its own settings, so the machine's PATH has no effect.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';

const root = mkdtempSync(join(tmpdir(), 'chromium-lookup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Writes `dir/name`, executable unless `mode` says otherwise; returns its path. */
function tool(dir: string, name: string, mode = 0o755): string {
  mkdirSync(join(root, dir), { recursive: true });
  const file = join(root, dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  // Sets the exact mode whatever the process's umask is.
  chmodSync(file, mode);
  return file;
}

const early = join(root, 'early');
const late = join(root, 'late');
const pathOf = (...dirs: string[]) => dirs.join(delimiter);

tool('early', 'google-chrome');
tool('early', 'chromium', 0o644);
tool('late', 'chromium-browser');
const configured = tool('custom', 'my-chrome');
tool('custom', 'plain-file', 0o644);

describe('findChromium', () => {
  // In the second case "chromium" is tried first, but the one in `early` is not executable and
  // `late` has none. "chromium-browser" in `late` then wins before "google-chrome" is tried.
  it.each([
    { name: 'the setting wins over PATH', settings: { CHROMIUM_PATH: configured, PATH: pathOf(early, late) }, expected: configured },
    { name: 'an earlier name wins over an earlier folder', settings: { PATH: pathOf(early, late) }, expected: join(late, 'chromium-browser') },
    { name: 'a file without the execute bit is passed over', settings: { PATH: pathOf(early) }, expected: join(early, 'google-chrome') },
    { name: 'nothing found', settings: { PATH: pathOf(join(root, 'custom')) }, expected: null },
  ])('$name', ({ settings, expected }) => {
    expect(findChromium(settings)).toBe(expected);
  });

  // `early` holds a usable google-chrome, so a fallback would return a path instead of throwing.
  it('refuses a CHROMIUM_PATH that is not executable instead of falling back to PATH', () => {
    expect(() => findChromium({ CHROMIUM_PATH: join(root, 'custom', 'plain-file'), PATH: pathOf(early) })).toThrow(/CHROMIUM_PATH/);
  });
});
