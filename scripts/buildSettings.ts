import { loadSettings } from '../server/src/settings.ts';

/** The addresses of the membership agreements: the service, the auto-renewal and the payment authorisation. */
export const MEMBERSHIP_AGREEMENT_SETTINGS = ['VIP_AGREEMENT_URL', 'AUTO_RENEW_AGREEMENT_URL', 'PAY_AUTH_AGREEMENT_URL'] as const;

/** The settings the app bundle is built with (read in the app through `import.meta.env`). */
export const APP_SETTING_NAMES = ['API_BASE_URL', 'SIGN_SECRET', 'USER_AGREEMENT_URL', 'PRIVACY_POLICY_URL', ...MEMBERSHIP_AGREEMENT_SETTINGS] as const;

/** The settings the browser host is built with. */
export const HOST_SETTING_NAMES = ['HOST_CHANNEL', 'HOST_BUNDLE', 'HOST_APP_VERSION', 'API_BASE_URL'] as const;

/** Each setting the app or host reads as a compile-time constant on `import.meta.env` (unset ones as ""). */
export function buildDefines(settings: Readonly<Record<string, string | undefined>> = loadSettings()): Record<string, string> {
  const define: Record<string, string> = {};
  for (const name of new Set([...APP_SETTING_NAMES, ...HOST_SETTING_NAMES])) {
    define[`import.meta.env.${name}`] = JSON.stringify(settings[name] ?? '');
  }
  return define;
}
