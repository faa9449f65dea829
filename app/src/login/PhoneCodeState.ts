import type { AppRoute, Navigator } from '../platform/Navigator.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import type { HostChannel } from '../util/hostChannel.ts';
import type { UserContext } from '../user/UserContext.ts';
import * as userApi from '../net/userApi.ts';
import { showDefaultLoading } from '../util/dialogs.tsx';
import { PageLoginStateNotifier, PhoneInputNotifier, PrivacyNotifier } from './loginNotifiers.ts';
import { showLoginCheckPop } from './LoginCheckPop.tsx';

/** What the login and binding screens use. */
export interface PhoneCodeDeps {
  navigator: Navigator;
  /** The screen's own route, closed when the screen is done. */
  route: AppRoute;
  dio: DioHelper;
  userContext: UserContext;
  hostChannel: Pick<HostChannel, 'loginThird'>;
  toast: { show(text: string): void };
}

/** The length of an SMS code. */
export const CODE_LENGTH = 6;

/**
 * The logic both the login and the binding screen share: the phone field, the consent checkbox with
 * its prompt, sending the SMS code and the step it leads to. The screens draw it and forward taps.
 */
export abstract class PhoneCodeState {
  readonly steps: PageLoginStateNotifier;
  readonly phoneInput = new PhoneInputNotifier();
  readonly privacy = new PrivacyNotifier();
  /** The phone field's text. */
  phoneText = '';
  /** A sign-in or binding request is on its way; a second one (the field's submit after its change) waits for it. */
  protected busy = false;

  /** What the code is for ("Bu" of the SMS request). */
  protected abstract readonly smsPurpose: userApi.SmsPurpose;
  /** The button of the consent prompt. */
  abstract readonly consentButtonText: string;

  constructor(
    protected readonly deps: PhoneCodeDeps,
    initialStep: number,
  ) {
    this.steps = new PageLoginStateNotifier(() => this.close(), initialStep);
  }

  /** The phone field changed. */
  setPhoneText(text: string): void {
    this.phoneText = text;
    this.phoneInput.setPhoneEnale(text);
  }

  /** The clear icon: empties the field and resets both flags. */
  clearPhone(): void {
    this.setPhoneText('');
  }

  /**
   * The consent gate: true at once when the box is ticked; otherwise the prompt asks, and accepting
   * it ticks the box and goes on with the same action.
   */
  async checkRatio(): Promise<boolean> {
    if (this.privacy.checked) return true;
    const result = await showLoginCheckPop(this.deps.navigator, this.consentButtonText);
    if (result !== 'login') return false;
    if (!this.privacy.checked) this.privacy.changeCheck();
    return true;
  }

  /** Sends a code to the number in the field and, when it went out, shows the code step. */
  async sendMessage(): Promise<void> {
    const { navigator, dio, toast } = this.deps;
    const phone = this.phoneText;
    if (phone.length < 11) {
      toast.show('请输入正确的手机号');
      return;
    }
    if (!(await this.checkRatio())) return;
    const loading = showDefaultLoading(navigator);
    const result = await userApi.sendMessage(dio, phone, this.smsPurpose);
    loading.close();
    if (result?.code !== 0) {
      toast.show(result?.message || '发送失败,请稍后重试');
      return;
    }
    toast.show('发送成功');
    this.steps.codeSent(phone);
  }

  /** The code field changed or was submitted: a full code signs in (or binds). */
  async submitCode(code: string): Promise<void> {
    if (code.length !== CODE_LENGTH || this.busy) return;
    this.busy = true;
    try {
      await this.useCode(code);
    } finally {
      this.busy = false;
    }
  }

  /** What a full code does on this screen. */
  protected abstract useCode(code: string): Promise<void>;

  /** The back arrow. */
  clickBack(): void {
    this.steps.clickBack();
  }

  /** Closes the screen. */
  close(): void {
    this.deps.navigator.removeRoute(this.deps.route);
  }

  dispose(): void {
    this.steps.dispose();
    this.phoneInput.dispose();
    this.privacy.dispose();
  }
}
