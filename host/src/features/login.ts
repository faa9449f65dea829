import type { TextStorage } from '../../../contract/textStorage.ts';
import { Channels } from '../../../contract/channels.ts';
import { isThirdPartyType, type ThirdPartyType } from '../DevServerApi.ts';
import type { HostFeature } from '../HostContext.ts';

/** The two sign-in providers and the host's item holding the account each is signed in with on this phone. */
export const THIRD_ACCOUNT_ITEMS: Readonly<Record<ThirdPartyType, string>> = {
  weixin: 'browser_host/third_weixin',
  qq: 'browser_host/third_qq',
};

/** The replies the app gets besides a grant. */
export const LOGIN_CANCELLED = '{"code":-2,"msg":"用户取消"}';
export const LOGIN_FAILED = '{"code":-1,"msg":"授权失败"}';

/** An account id as the provider hands them out; anything else in the item is ignored. */
const OPEN_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The provider account this phone is signed in with, or null before the first authorisation. */
export function rememberedOpenId(storage: TextStorage, type: ThirdPartyType): string | null {
  try {
    const value = storage.getItem(THIRD_ACCOUNT_ITEMS[type]);
    return value !== null && OPEN_ID.test(value) ? value : null;
  } catch {
    return null;
  }
}

function remember(storage: TextStorage, type: ThirdPartyType, openId: string): void {
  try {
    storage.setItem(THIRD_ACCOUNT_ITEMS[type], openId);
  } catch {
    // Without storage the next authorisation is a new account, as after reinstalling the provider's app.
  }
}

/**
 * "Login" {"type": "weixin" | "qq"}: the provider's authorisation sheet. Allowing it answers the grant
 * the reference server hands out for the phone's account (the same one each time, as the provider's
 * app stays signed in, unless the user switches to a new one); cancelling or a failed grant answers
 * a negative code.
 */
export const login: HostFeature = ({ bridge, storage, ui, server, bundle }) => {
  bridge.handle(Channels.general, 'Login', async (args) => {
    const type = args?.type;
    if (!isThirdPartyType(type)) return null;
    const known = rememberedOpenId(storage, type);
    const decision = await ui.askAuthorization({ type, account: known });
    if (!decision.allow) return LOGIN_CANCELLED;
    const openId = decision.newAccount ? undefined : (known ?? undefined);
    const grant = await server.authorize(type, { openId, bundle });
    if (!grant) return LOGIN_FAILED;
    remember(storage, type, grant.OpenId);
    return JSON.stringify({ code: 1, ...grant });
  });
};
