import type { PaymentRequest, PayOutcome } from '../HostContext.ts';
import { button, h } from './dom.ts';
import { ALIPAY_BADGE_SVG, WECHAT_PAY_BADGE_SVG } from './icons.ts';

/** The host's own item the payment preset is kept in, so it lasts across reloads of the page. */
export const PAY_PRESET_ITEM = 'browser_host/pay_preset';

/** How payments end: asked on the sheet each time, or one outcome without the sheet. */
export type PayPreset = 'ask' | PayOutcome;
export const PAY_PRESETS: readonly [PayPreset, string][] = [
  ['ask', '弹出支付页'],
  ['paid', '支付成功'],
  ['cancelled', '用户取消'],
  ['failed', '支付失败'],
  ['noanswer', '无应答'],
  ['unnotified', '成功但服务端未收到通知'],
];

/** How long a preset payment takes, as a payment round trip would. */
export const PRESET_PAY_MS = 400;

function isPreset(value: unknown): value is PayPreset {
  return PAY_PRESETS.some(([p]) => p === value);
}

/** How each provider names and colours itself on the sheet. */
function provider(payWay: string) {
  return payWay.includes('wechat')
    ? { kind: 'wechat', name: '微信支付', badge: WECHAT_PAY_BADGE_SVG, account: '零钱' }
    : { kind: 'alipay', name: '支付宝', badge: ALIPAY_BADGE_SVG, account: '余额宝' };
}

/**
 * The payment provider's sheet, as its SDK shows it over the app: who is paid, the amount and the goods,
 * the account paid from and "确认支付". The close icon, a tap outside and the system back cancel it. A
 * strip at its foot, plainly the developer's, ends it as a failure or without an answer.
 */
export class PaySheet {
  preset: PayPreset = 'ask';
  private current: { el: HTMLElement; settle: (outcome: PayOutcome) => void } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly layer: HTMLElement,
    private readonly storage?: { getItem(key: string): string | null; setItem(key: string, value: string): void },
  ) {
    try {
      const kept = storage?.getItem(PAY_PRESET_ITEM);
      if (isPreset(kept)) this.preset = kept;
    } catch {
      // Without storage the preset starts as "ask".
    }
  }

  /** Changes the preset; throws for one there is none of. */
  setPreset(preset: PayPreset): void {
    if (!isPreset(preset)) throw new Error(`no payment preset ${String(preset)}`);
    this.preset = preset;
    try {
      this.storage?.setItem(PAY_PRESET_ITEM, preset);
    } catch {
      // The preset then lasts for this page only.
    }
    for (const listener of this.listeners) listener();
  }

  /** Follows the preset as it changes (the developer bar's control). */
  onPresetChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The preset's outcome after a moment, or the sheet and the user's answer. A sheet already open is cancelled. */
  ask(request: PaymentRequest): Promise<PayOutcome> {
    if (this.preset !== 'ask') {
      const outcome = this.preset;
      return new Promise((resolve) => setTimeout(() => resolve(outcome), PRESET_PAY_MS));
    }
    return this.open(request);
  }

  private open(request: PaymentRequest): Promise<PayOutcome> {
    this.choose('cancelled');
    const doc = this.layer.ownerDocument;
    const who = provider(request.payWay);
    const root = h(doc, 'div', 'bh-layer bh-pay');
    root.dataset.provider = who.kind;
    const scrim = h(doc, 'div', 'bh-scrim bh-pay-scrim');
    const sheet = h(doc, 'div', 'bh-sheet bh-pay-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', who.name);

    const head = h(doc, 'div', 'bh-pay-head');
    const close = button(doc, 'bh-pay-close', '×', { label: '关闭' });
    const title = h(doc, 'div', 'bh-pay-title');
    title.innerHTML = who.badge;
    title.append(who.name);
    head.append(close, title);

    const payee = h(doc, 'div', 'bh-pay-payee', '澜朵相机');
    const amount = h(doc, 'div', 'bh-pay-amount');
    amount.append(h(doc, 'span', 'bh-pay-yuan', '¥'), h(doc, 'span', 'bh-pay-figure', amountText(request.amount)));
    const rows = h(doc, 'div', 'bh-pay-rows');
    const row = (name: string, value: string) => {
      const line = h(doc, 'div', 'bh-pay-row');
      line.append(h(doc, 'span', 'bh-pay-row-name', name), h(doc, 'span', 'bh-pay-row-value', value));
      rows.append(line);
    };
    row('商品', request.subject || '—');
    row('订单号', request.orderId || '—');
    row('付款方式', who.account);
    const confirm = button(doc, 'bh-pay-confirm', '确认支付', { kind: 'confirm' });

    const dev = h(doc, 'div', 'bh-pay-dev');
    dev.append(h(doc, 'span', 'bh-pay-dev-label', '测试支付：'));
    const fail = button(doc, 'bh-pay-dev-button', '支付失败', { kind: 'failed' });
    const silent = button(doc, 'bh-pay-dev-button', '无应答', { kind: 'noanswer' });
    dev.append(fail, silent);

    sheet.append(head, payee, amount, rows, confirm, dev);
    root.append(scrim, sheet);
    const answer = new Promise<PayOutcome>((resolve) => {
      this.current = { el: root, settle: resolve };
    });
    close.addEventListener('click', () => this.choose('cancelled'));
    scrim.addEventListener('click', () => this.choose('cancelled'));
    confirm.addEventListener('click', () => this.choose('paid'));
    fail.addEventListener('click', () => this.choose('failed'));
    silent.addEventListener('click', () => this.choose('noanswer'));
    this.layer.append(root);
    setTimeout(() => root.setAttribute('data-shown', ''), 16);
    return answer;
  }

  /** Ends the open sheet with an outcome as its buttons would; false when no sheet is open. */
  choose(outcome: PayOutcome): boolean {
    const current = this.current;
    if (!current) return false;
    this.current = null;
    current.el.remove();
    current.settle(outcome);
    return true;
  }

  get isOpen(): boolean {
    return this.current !== null;
  }
}

/** An amount as the provider shows it: two decimals. */
export function amountText(amount: string): string {
  const n = Number(amount);
  return amount !== '' && Number.isFinite(n) ? n.toFixed(2) : amount;
}

/** The developer bar's payment control: the preset as a choice. */
export function payPresetControl(doc: Document, sheet: PaySheet): HTMLElement {
  const line = h(doc, 'label', 'bh-adpreset');
  const select = h(doc, 'select', 'bh-adpreset-select');
  select.dataset.preset = 'pay';
  for (const [value, text] of PAY_PRESETS) {
    const option = h(doc, 'option', '', text);
    option.value = value;
    select.append(option);
  }
  select.value = sheet.preset;
  select.addEventListener('change', () => sheet.setPreset(select.value as PayPreset));
  sheet.onPresetChange(() => (select.value = sheet.preset));
  line.append(h(doc, 'span', 'bh-adpreset-label', '支付结果'), select);
  return line;
}
