import * as userApi from '../net/userApi.ts';
import type { UserResult } from '../user/User.ts';
import { isHostSuccess, parseHostReply } from '../util/hostChannel.ts';
import { showDefaultLoading, showLoading } from '../util/dialogs.tsx';
import { LoginStep } from './loginNotifiers.ts';
import { PhoneCodeState, type PhoneCodeDeps } from './PhoneCodeState.ts';

/** The login screen's logic: WeChat, QQ, or a phone number with an SMS code. */
export class LoginPageState extends PhoneCodeState {
  protected readonly smsPurpose = 'login';
  readonly consentButtonText = '同意并登录';

  constructor(deps: PhoneCodeDeps) {
    super(deps, LoginStep.choose);
  }

  /** Signs in with the code sent to the remembered number. */
  protected async useCode(code: string): Promise<void> {
    if (!(await this.checkRatio())) return;
    const loading = showDefaultLoading(this.deps.navigator);
    const result = await userApi.loginByPhone(this.deps.dio, this.steps.phone ?? '', code);
    loading.close();
    this.finish(result);
  }

  /** Signs in with a WeChat ("weixin") or QQ ("qq") authorisation from the host. */
  async loginByThird(type: 'weixin' | 'qq'): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (!(await this.checkRatio())) return;
      // A cancelled or failed authorisation (no reply, not JSON, or a code other than 1) ends here silently.
      const reply = parseHostReply(await this.deps.hostChannel.loginThird(type));
      if (!reply || !isHostSuccess(reply)) return;
      const loading = showLoading(this.deps.navigator, '登录中...', false);
      const result = await userApi.loginThird(this.deps.dio, reply);
      loading.close();
      this.finish(result);
    } finally {
      this.busy = false;
    }
  }

  /** A sign-in reply: the user is signed in and the screen closes, or the failure is shown. */
  private finish(result: UserResult | undefined): void {
    const { toast, userContext } = this.deps;
    if (result?.code !== 0 || !result.data) {
      toast.show(result?.message || '登录失败,请稍后重试');
      return;
    }
    toast.show('登录成功');
    userContext.login(result.data);
    this.close();
  }
}
