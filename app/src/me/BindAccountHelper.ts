import type { Navigator } from '../platform/Navigator.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { bindThird } from '../net/userApi.ts';
import type { UserContext } from '../user/UserContext.ts';
import { showLoading } from '../util/dialogs.tsx';
import { isHostSuccess, parseHostReply, type HostChannel } from '../util/hostChannel.ts';
import type { TodayCache } from '../util/TodayCache.ts';

/** The once-per-day mark of the binding prompt (per install, not per user). */
export const BIND_TIPS_KEY = 'bind_account_tips_showed';

export interface BindAccountHelperDeps {
  userContext: UserContext;
  todayCache: TodayCache;
  hostChannel: Pick<HostChannel, 'loginThird'>;
  dio: DioHelper;
  toast: { show(text: string): void };
  /** The home's start-up ads are done (the splash request of this start has returned). */
  homeReady: () => boolean;
}

/**
 * Asks a member who signed in only by device, at most once per local day, to bind a phone, WeChat or
 * QQ (the membership would otherwise stay with the device), and binds WeChat or QQ.
 */
export class BindAccountHelper {
  /** A prompt is being decided or shown; another check meanwhile does nothing. */
  private checking = false;

  constructor(private readonly deps: BindAccountHelperDeps) {}

  /**
   * The binding prompt: after the home's start-up ads and whenever the home or the Me page becomes
   * visible. The day's mark is set before the prompt opens, so any outcome counts as shown today.
   */
  async check(navigator: Navigator): Promise<void> {
    const { userContext, todayCache, toast } = this.deps;
    if (!this.deps.homeReady() || this.checking) return;
    if (!userContext.needCheckAccount()) return;
    this.checking = true;
    try {
      if (await todayCache.getBoolValue(BIND_TIPS_KEY)) return;
      void todayCache.cacheBoolValue(BIND_TIPS_KEY);
      // The prompt's code loads when it first opens; a prompt that cannot load counts as cancelled.
      const choice = await import('./BindDialogPop.tsx').then(
        (m) => m.showBindDialogPop(navigator),
        () => undefined,
      );
      const user = userContext.user;
      switch (choice) {
        case 'phone':
          if (user?.bindPhone) toast.show('已经绑定过手机号');
          else void navigator.pushNamed('/bindPhone');
          break;
        case 'weixin':
          if (user?.bind_wechat) toast.show('已经绑定过微信');
          else await this.loginByThird(navigator, 'weixin');
          break;
        case 'qq':
          if (user?.bind_qq) toast.show('已经绑定过QQ');
          else await this.loginByThird(navigator, 'qq');
          break;
        default:
          break;
      }
    } finally {
      this.checking = false;
    }
  }

  /** Binds a WeChat ("weixin") or QQ ("qq") account, authorised by the host, to the signed-in user. */
  async loginByThird(navigator: Navigator, type: 'weixin' | 'qq'): Promise<void> {
    const { hostChannel, dio, toast, userContext } = this.deps;
    // A cancelled or failed authorisation (no reply, not JSON, or a code other than 1) ends here silently.
    const reply = parseHostReply(await hostChannel.loginThird(type));
    if (!reply || !isHostSuccess(reply)) return;
    const loading = showLoading(navigator, '绑定中...', false);
    const result = await bindThird(dio, reply);
    loading.close();
    if (result?.code !== 0) {
      toast.show(result?.message || '绑定失败,请稍后重试');
      return;
    }
    toast.show('绑定成功');
    userContext.replace(result.data);
  }
}
