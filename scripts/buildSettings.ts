import { loadSettings, readSetting } from '../server/src/settings.ts';

/** The addresses of the membership agreements: the service, the auto-renewal and the payment authorisation. */
export const MEMBERSHIP_AGREEMENT_SETTINGS = ['VIP_AGREEMENT_URL', 'AUTO_RENEW_AGREEMENT_URL', 'PAY_AUTH_AGREEMENT_URL'] as const;

/** The settings the app bundle is built with (read in the app through `import.meta.env`). */
export const APP_SETTING_NAMES = [
  'API_BASE_URL',
  'SIGN_SECRET',
  'USER_AGREEMENT_URL',
  'PRIVACY_POLICY_URL',
  ...MEMBERSHIP_AGREEMENT_SETTINGS,
  // The face-fusion algorithm and its filing line on the settings screen ("" shows the placeholders).
  'ALGORITHM_NAME',
  'ALGORITHM_FILING',
] as const;

/** The settings the browser host is built with. */
export const HOST_SETTING_NAMES = ['HOST_CHANNEL', 'HOST_BUNDLE', 'HOST_APP_VERSION', 'HOST_LATEST_VERSION', 'API_BASE_URL'] as const;

/**
 * Refuses settings the app cannot work with, naming the setting: an app built with them would only look
 * offline, since the server refuses every request it signs or it calls the wrong address.
 */
export function checkAppSettings(settings: Readonly<Record<string, string | undefined>>): void {
  readSetting(settings, 'SIGN_SECRET');
  const base = settings.API_BASE_URL;
  if (!base) throw new Error('API_BASE_URL is not set: put the API address the app calls (ending in "api/") in .env or the environment.');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`API_BASE_URL "${base}" is not an address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`API_BASE_URL "${base}" is not an http or https address.`);
  if (!url.pathname.endsWith('/api/') || url.search || url.hash) throw new Error(`API_BASE_URL "${base}" must end with "api/", as in http://localhost:8787/api/.`);
}

/**
 * Each setting the app or host reads as a compile-time constant on `import.meta.env` (unset ones as ""),
 * after checking that the app can work with them.
 */
export function buildDefines(settings: Readonly<Record<string, string | undefined>> = loadSettings()): Record<string, string> {
  checkAppSettings(settings);
  const define: Record<string, string> = {};
  for (const name of new Set([...APP_SETTING_NAMES, ...HOST_SETTING_NAMES])) {
    define[`import.meta.env.${name}`] = JSON.stringify(settings[name] ?? '');
  }
  return define;
}
