import type { TextStorage } from '../../../contract/textStorage.ts';
import { Channels } from '../../../contract/channels.ts';
import { DONE } from '../replies.ts';
import type { HostFeature, HostUserView } from '../HostContext.ts';

/** How long the host's SDKs take to start after "init". */
export const SDK_START_MS = 300;

/** The store items the app writes before it tells the host "user_change". */
const USER_ITEMS = {
  token: 'online_params_cache/user_token',
  userId: 'online_params_cache/user_id',
  userIdInt: 'online_params_cache/user_id_int',
} as const;

/**
 * A token shortened for display: at most four characters from each end and never more than a
 * quarter of it, so the bar can tell tokens apart without ever showing one.
 */
export function shortToken(token: string): string {
  if (token === '') return '';
  const keep = Math.min(4, Math.floor(token.length / 8));
  return keep === 0 ? '••••' : `${token.slice(0, keep)}…${token.slice(-keep)}`;
}

function read(storage: TextStorage, item: string): string {
  try {
    return storage.getItem(item) ?? '';
  } catch {
    return '';
  }
}

/** The signed-in user as the app left it in the shared store space. */
export function readUser(storage: TextStorage): HostUserView {
  return {
    userId: read(storage, USER_ITEMS.userId),
    userIdInt: read(storage, USER_ITEMS.userIdInt),
    token: shortToken(read(storage, USER_ITEMS.token)),
  };
}

/** "Event": the app's notices to the host ("init" after the privacy consent, "user_change" after a sign-in or sign-out). */
export const events: HostFeature = ({ bridge, storage, ui }) => {
  bridge.handle(Channels.general, 'Event', async (args) => {
    switch (args?.name) {
      case 'init':
        await new Promise((resolve) => setTimeout(resolve, SDK_START_MS));
        ui.showSdkStarted();
        return DONE;
      case 'user_change':
        ui.showUser(readUser(storage));
        return DONE;
      default:
        return null;
    }
  });
};
