import type { Locator, Page } from 'playwright-core';
import { expect, screenshot, settled, toastsSeen } from '../fixture.ts';

/**
 * The parts the login and the phone-binding screens share: the phone step, the consent prompt, the
 * six-box code step with its count-down, and the toasts.
 */
export class PhoneCodeScreen {
  readonly phoneField: Locator;
  readonly clearButton: Locator;
  readonly sendButton: Locator;
  readonly codeStep: Locator;
  readonly codeField: Locator;
  readonly resendButton: Locator;
  readonly consentBox: Locator;
  readonly consentPop: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.phoneField = root.getByLabel('手机号');
    this.clearButton = root.getByLabel('清除');
    this.sendButton = root.getByText('获取验证码', { exact: true });
    this.codeStep = root.getByTestId('code-step');
    this.codeField = root.getByLabel('验证码');
    this.resendButton = root.getByTestId('resend');
    this.consentBox = root.getByRole('checkbox');
    this.consentPop = page.getByTestId('login-check-pop');
  }

  /** Types the phone number (replacing what the field held). */
  async typePhone(phone: string): Promise<void> {
    await this.phoneField.fill(phone);
  }

  /** Taps "获取验证码". */
  async requestCode(): Promise<void> {
    await this.sendButton.tap();
  }

  /** Accepts the consent prompt with its button (`buttonText`). */
  async acceptConsent(buttonText: string): Promise<void> {
    await this.consentPop.waitFor();
    await this.consentPop.getByText(buttonText, { exact: true }).tap();
  }

  /** Types the code into the six-box field, digit by digit as a keyboard does. */
  async typeCode(code: string): Promise<void> {
    await this.codeField.focus();
    await this.page.keyboard.type(code);
  }

  /** Waits until no loading dialog is on screen. */
  async waitForLoadingGone(): Promise<void> {
    await this.page.waitForFunction(() => document.querySelector('[data-testid="loading-dialog"]') === null);
  }

  /** Waits until a toast has shown `text` (also one that a newer toast has replaced since). */
  async waitForToast(text: string): Promise<void> {
    await expect.poll(() => toastsSeen(this.page), { timeout: 30_000 }).toContain(text);
  }

  /** Saves a screenshot as test-results/NAME.png, once closing dialogs have finished fading out. */
  async screenshot(name: string): Promise<void> {
    await settled(this.page);
    await screenshot(this.page, name);
  }
}

/** The login screen ("/login"): WeChat, QQ, or a phone number with an SMS code. */
export class LoginPage extends PhoneCodeScreen {
  readonly wechatButton: Locator;
  readonly phoneWay: Locator;
  readonly qqWay: Locator;
  readonly backArrow: Locator;

  constructor(page: Page) {
    super(page, page.getByTestId('login-page'));
    this.wechatButton = this.root.getByText('微信登录', { exact: true });
    this.phoneWay = this.root.getByText('手机登录', { exact: true });
    this.qqWay = this.root.getByText('QQ', { exact: true });
    this.backArrow = this.root.getByLabel('返回');
  }

  /** Opens the login screen through the main page's personal icon, which needs a signed-out user. */
  async openFromMainPage(): Promise<void> {
    await this.page.getByTestId('main-me').tap();
    await this.root.waitFor();
  }

  /** Step 0 → the phone step. */
  async choosePhone(): Promise<void> {
    await this.phoneWay.tap();
  }

  /**
   * Taps "微信登录"; the host then shows its authorisation sheet, which the test answers through the
   * browser host (and, with the consent box unticked, the consent prompt comes first).
   */
  async loginByWechat(): Promise<void> {
    await this.wechatButton.tap();
  }

  /** Allows the host's WeChat/QQ authorisation sheet (drawn by the browser host over the app). */
  async allowAuthorisation(): Promise<void> {
    await this.page.getByRole('button', { name: '允许', exact: true }).tap();
  }

  /** Taps the QQ way. */
  async loginByQq(): Promise<void> {
    await this.qqWay.tap();
  }

  /** Whether the screen is open. */
  async isOpen(): Promise<boolean> {
    return (await this.root.count()) > 0;
  }
}

/** The phone-binding screen ("/bindPhone"). */
export class BindPhonePage extends PhoneCodeScreen {
  constructor(page: Page) {
    super(page, page.getByTestId('bind-phone-page'));
  }
}

/** The binding prompt: phone, WeChat or QQ, and its close icon. */
export class BindDialogPop {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('bind-dialog-pop');
  }

  async choosePhone(): Promise<void> {
    await this.root.getByLabel('绑定手机号').tap();
  }

  async close(): Promise<void> {
    await this.root.getByLabel('关闭').tap();
  }
}
