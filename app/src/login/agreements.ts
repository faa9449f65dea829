import type { Navigator } from '../platform/Navigator.ts';
import type { WebParams } from '../web/WebPage.tsx';

/** Opens the user agreement ("用户协议") in the in-app web page. */
export function openUserAgreement(navigator: Navigator): void {
  const params: WebParams = { title: '用户协议', url: import.meta.env.USER_AGREEMENT_URL };
  void navigator.pushNamed('/web', params);
}

/** Opens the privacy policy ("隐私政策") in the in-app web page. */
export function openPrivacyPolicy(navigator: Navigator): void {
  const params: WebParams = { title: '隐私政策', url: import.meta.env.PRIVACY_POLICY_URL };
  void navigator.pushNamed('/web', params);
}
