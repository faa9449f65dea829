import type { ThirdPartyType } from '../DevServerApi.ts';
import type { AuthDecision, AuthRequest } from '../HostContext.ts';
import { APP_ICON_SVG, AVATAR_SVG, QQ_BADGE_SVG, WEIXIN_BADGE_SVG } from './icons.ts';
import { h } from './dom.ts';

/** How each provider names itself and its users on the sheet. */
const PROVIDERS: Readonly<Record<ThirdPartyType, { name: string; user: string; badge: string }>> = {
  weixin: { name: '微信', user: '微信用户', badge: WEIXIN_BADGE_SVG },
  qq: { name: 'QQ', user: 'QQ用户', badge: QQ_BADGE_SVG },
};

/** The last characters of an account id, enough to tell accounts apart. */
function accountHint(openId: string): string {
  return `ID …${openId.slice(-4)}`;
}

/**
 * The provider's authorisation sheet, as its SDK shows it over the app: the app asks to use the
 * account the provider's app is signed in with; the user allows or cancels, and may switch to a new
 * account first. Tapping outside the sheet or the system back gesture cancels it.
 */
export class AuthSheet {
  private current: { el: HTMLElement; settle: (decision: AuthDecision) => void; newAccount: () => boolean } | null = null;

  constructor(private readonly layer: HTMLElement) {}

  /** Shows the sheet and resolves with the user's answer; a sheet already open is cancelled. */
  open(request: AuthRequest): Promise<AuthDecision> {
    this.choose('cancel');
    const doc = this.layer.ownerDocument;
    const provider = PROVIDERS[request.type];
    let newAccount = false;

    const root = h(doc, 'div', 'bh-layer bh-auth');
    root.dataset.provider = request.type;
    const scrim = h(doc, 'div', 'bh-scrim bh-auth-scrim');
    const sheet = h(doc, 'div', 'bh-sheet bh-auth-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', `${provider.name}授权登录`);

    const head = h(doc, 'div', 'bh-auth-head');
    head.innerHTML = provider.badge;
    head.append(h(doc, 'span', 'bh-auth-provider', `${provider.name} · 授权登录`));

    const app = h(doc, 'div', 'bh-auth-app');
    const appIcon = h(doc, 'div', 'bh-auth-app-icon');
    appIcon.innerHTML = APP_ICON_SVG;
    const appText = h(doc, 'div', 'bh-auth-app-text');
    const title = h(doc, 'div', 'bh-auth-title');
    title.append(h(doc, 'b', '', '澜朵相机'), ` 申请使用你的${provider.name}账号`);
    appText.append(title, h(doc, 'div', 'bh-auth-scope', '获得你的公开信息（昵称、头像）'));
    app.append(appIcon, appText);

    const account = h(doc, 'div', 'bh-auth-account');
    const avatar = h(doc, 'div', 'bh-auth-avatar');
    avatar.innerHTML = AVATAR_SVG;
    const who = h(doc, 'div', 'bh-auth-who');
    const identity = h(doc, 'div', 'bh-auth-identity');
    const hint = h(doc, 'div', 'bh-auth-hint');
    who.append(identity, hint);
    account.append(avatar, who);
    const switcher = h(doc, 'button', 'bh-auth-switch');
    switcher.type = 'button';
    const drawAccount = () => {
      identity.textContent = `${provider.user} · ${newAccount ? '新账号' : '默认账号'}`;
      hint.textContent = newAccount ? '授权后本机将使用这个新账号' : request.account ? accountHint(request.account) : '首次授权';
      switcher.textContent = newAccount ? '使用默认账号' : '使用新账号';
    };
    drawAccount();
    // Before the first authorisation the phone's account is new anyway: there is nothing to switch from.
    if (request.account) {
      switcher.addEventListener('click', () => {
        newAccount = !newAccount;
        drawAccount();
      });
      account.append(switcher);
    }

    const buttons = h(doc, 'div', 'bh-auth-buttons');
    const cancel = h(doc, 'button', 'bh-auth-button', '取消');
    cancel.type = 'button';
    cancel.dataset.kind = 'cancel';
    const allow = h(doc, 'button', 'bh-auth-button', '允许');
    allow.type = 'button';
    allow.dataset.kind = 'allow';
    buttons.append(cancel, allow);

    sheet.append(head, app, account, buttons);
    root.append(scrim, sheet);

    const answer = new Promise<AuthDecision>((resolve) => {
      this.current = { el: root, settle: resolve, newAccount: () => newAccount };
    });
    cancel.addEventListener('click', () => this.choose('cancel'));
    allow.addEventListener('click', () => this.choose('allow'));
    scrim.addEventListener('click', () => this.choose('cancel'));
    this.layer.append(root);
    // The next frame starts the slide-in from the bottom.
    setTimeout(() => root.setAttribute('data-shown', ''), 16);
    return answer;
  }

  /** Answers the open sheet as if its button was tapped; false when no sheet is open. */
  choose(choice: 'allow' | 'cancel'): boolean {
    const current = this.current;
    if (!current) return false;
    this.current = null;
    current.el.remove();
    current.settle(choice === 'allow' ? { allow: true, newAccount: current.newAccount() } : { allow: false });
    return true;
  }

  /** Whether a sheet is open. */
  get isOpen(): boolean {
    return this.current !== null;
  }
}
