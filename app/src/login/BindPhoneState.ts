import * as userApi from '../net/userApi.ts';
import { showDefaultLoading } from '../util/dialogs.tsx';
import { LoginStep } from './loginNotifiers.ts';
import { PhoneCodeState, type PhoneCodeDeps } from './PhoneCodeState.ts';

/** The phone-binding screen's logic: a phone number with an SMS code, for the signed-in user. */
export class BindPhoneState extends PhoneCodeState {
  protected readonly smsPurpose = 'bind';
  readonly consentButtonText = '同意并继续';

  constructor(deps: PhoneCodeDeps) {
    super(deps, LoginStep.phone);
  }

  /** There is no choice of ways here: the back arrow closes the screen from any step. */
  override clickBack(): void {
    this.close();
  }

  /** Binds the remembered number with its code. */
  protected async useCode(code: string): Promise<void> {
    const { navigator, dio, toast, userContext } = this.deps;
    if (!(await this.checkRatio())) return;
    const loading = showDefaultLoading(navigator);
    const result = await userApi.bindByPhone(dio, this.steps.phone ?? '', code);
    loading.close();
    if (result?.code !== 0) {
      toast.show(result?.message || '绑定失败,请稍后重试');
      return;
    }
    toast.show('绑定成功');
    userContext.replace(result.data);
    this.close();
  }
}
