import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, whatever the current directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Parses the KEY=VALUE lines of an env file; comments and blank lines are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) {
      value = value.slice(1, -1);
    }
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

function readEnv(name: string): Record<string, string> {
  const file = resolve(repoRoot, name);
  return existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
}

/**
 * The settings in force: the committed development defaults, overridden by a local `.env`,
 * overridden by the process environment. Empty values count as unset.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const merged: Record<string, string> = { ...readEnv('.env.development'), ...readEnv('.env') };
  for (const [k, v] of Object.entries(env)) if (v !== undefined && v !== '') merged[k] = v;
  for (const k of Object.keys(merged)) if (merged[k] === '') delete merged[k];
  return merged;
}

/** The settings the app bundle is built with (read in the app through `import.meta.env`). */
export const APP_SETTING_NAMES = ['API_BASE_URL', 'SIGN_SECRET', 'USER_AGREEMENT_URL', 'PRIVACY_POLICY_URL'] as const;

/** The settings the browser host is built with. */
export const HOST_SETTING_NAMES = ['HOST_CHANNEL', 'HOST_BUNDLE', 'HOST_APP_VERSION', 'API_BASE_URL'] as const;
