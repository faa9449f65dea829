/**
 * Finds the Chromium that the end-to-end tests and the benchmarks drive, and installs Debian's
 * `chromium` (and a CJK font, so that screenshots show the app's Chinese text) when the script runs as
 * root, as it does in CI on a fresh machine.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync, statSync, type Dirent } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings, repoRoot } from '../server/src/settings.ts';

/** The names tried on PATH, in order, when no CHROMIUM_PATH is set. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** The command a person runs to install Chromium on Debian. */
export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable named `name` on `pathList`, or null. */
export function findOnPath(name: string, pathList = process.env.PATH ?? ''): string | null {
  for (const dir of pathList.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

/**
 * The Chromium to use: the setting CHROMIUM_PATH when set (it must be executable), else the first of
 * `CHROMIUM_NAMES` found on PATH (earlier names win over earlier folders), else null.
 */
export function findChromium(settings: Record<string, string | undefined> = loadSettings()): string | null {
  const configured = settings.CHROMIUM_PATH;
  if (configured) {
    const file = isAbsolute(configured) ? configured : resolve(repoRoot, configured);
    if (isExecutable(file)) return file;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name, settings.PATH ?? '');
    if (found) return found;
  }
  return null;
}

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Installs Debian packages non-interactively; true when apt-get succeeded. */
function aptInstall(packages: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  const install = spawnSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env });
  return install.status === 0;
}

/**
 * The Chromium to use, installing Debian's `chromium` first when none is found and this runs as root.
 * Throws with the command to run when Chromium is missing and cannot be installed here.
 */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (!isRoot()) {
    throw new Error(`Chromium was not found (tried ${CHROMIUM_NAMES.join(', ')} on PATH). Install it with:\n  ${INSTALL_COMMAND}\nor set CHROMIUM_PATH to a Chromium or Chrome executable.`);
  }
  console.log('Chromium was not found; installing Debian\'s "chromium" ...');
  if (!aptInstall(['chromium'])) throw new Error(`installing Chromium failed; run: apt-get update && apt-get install -y chromium`);
  const installed = findChromium();
  if (!installed) throw new Error('Chromium was installed but is not on PATH; set CHROMIUM_PATH');
  return installed;
}

/** Font files whose names tell they cover Chinese, for a machine without fontconfig's tools. */
const CJK_FONT_FILE = /cjk|wqy|uming|ukai|droidsansfallback|arphic/i;

function hasCjkFontFile(dir: string, depth = 0): boolean {
  if (depth > 4) return false;
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.some((e) => (e.isDirectory() ? hasCjkFontFile(join(dir, e.name), depth + 1) : CJK_FONT_FILE.test(e.name)));
}

/** True when a font with Chinese glyphs is installed (fontconfig's `fc-list :lang=zh`, else the font folders). */
export function hasCjkFont(): boolean {
  const list = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  if (list.status === 0) return list.stdout.trim().length > 0;
  return ['/usr/share/fonts', '/usr/local/share/fonts'].some((dir) => hasCjkFontFile(dir));
}

/**
 * Installs Debian's `fonts-noto-cjk` when no Chinese font is present and this runs as root. Without
 * it the pages still work, only screenshots show boxes for the text, so this never fails.
 */
export function ensureCjkFont(): void {
  if (hasCjkFont()) return;
  if (!isRoot()) {
    console.warn('No Chinese font found: screenshots will show boxes for text. Install one with:\n  sudo apt-get install -y fonts-noto-cjk');
    return;
  }
  console.log('No Chinese font found; installing Debian\'s "fonts-noto-cjk" ...');
  if (!aptInstall(['fonts-noto-cjk'])) console.warn('Installing fonts-noto-cjk failed; screenshots may show boxes for text.');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const path = ensureChromium();
    ensureCjkFont();
    console.log(path);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
