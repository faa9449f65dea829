import type { KeyValueSpace } from '../platform/KeyValueStore.ts';

/**
 * Mirrors the session to the native host: "user_token", "user_id" and "user_id_int" in the shared
 * space "online_params_cache", then the host event "user_change" (not awaited) so it re-reads them.
 */
export function putInfoToPlatform(
  onlineParams: KeyValueSpace,
  host: { notifyUserChange(): void },
  token: string,
  uuid: string | undefined,
  id: number | undefined,
): void {
  onlineParams.putString('user_token', token);
  onlineParams.putString('user_id', uuid ?? '');
  onlineParams.putString('user_id_int', id === undefined ? '' : String(id));
  host.notifyUserChange();
}
