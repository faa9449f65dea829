import type { BridgeCall } from '../../../contract/bridge.ts';
import type { SmsMessage } from '../DevServerApi.ts';
import { REPORTS_KEPT, type ReportRecord } from '../features/report.ts';
import { maskPhone } from '../features/SmsInbox.ts';
import type { HostUserView } from '../HostContext.ts';
import type { PhoneInfo } from '../phoneInfo.ts';
import { logTime, shortArgs, shortReply } from './format.ts';
import { h } from './dom.ts';

/** A report's parameters on one short line. */
function paramsText(params: unknown): string {
  if (typeof params === 'object' && params !== null && !Array.isArray(params)) return shortArgs(params as Record<string, unknown>);
  return shortReply(JSON.stringify(params) ?? String(params));
}

/** What the bar's buttons do. */
export interface DevBarActions {
  back(): void;
  toggleBackground(): void;
  goMember(): void;
  clearData(): void;
  /** The bar was opened or put away (see `isOpen`). */
  openChanged(): void;
}

const PURPOSES: Readonly<Record<SmsMessage['purpose'], string>> = { login: '登录', bind: '绑定' };

/** How many calls the log keeps on screen. */
export const LOG_LINES = 40;

/**
 * The developer bar: the phone's inputs a desktop lacks (system back, background and foreground,
 * the host's own calls), what the host knows (device, user, SDKs), the calls it received and the
 * SMS inbox. Beside the phone on a desktop window; a drawer behind a handle at a phone's size.
 */
export class DevBar {
  /** The bar. */
  readonly element: HTMLElement;
  /** The drawer's handle at a phone's size. */
  readonly handle: HTMLButtonElement;
  private readonly doc: Document;
  private readonly device: HTMLDListElement;
  private readonly user: HTMLDListElement;
  private readonly sdk: HTMLElement;
  private readonly reply: HTMLElement;
  private readonly log: HTMLUListElement;
  private readonly sms: HTMLUListElement;
  private readonly reports: HTMLUListElement;
  private readonly backgroundButton: HTMLButtonElement;
  private readonly collapseButton: HTMLButtonElement;
  private readonly body: HTMLElement;
  private readonly calls: LogList;
  private readonly reportLines: LogList;

  constructor(
    doc: Document,
    private readonly actions: DevBarActions,
    private readonly isPhoneLayout: () => boolean,
    private readonly onResize: () => void,
  ) {
    this.doc = doc;
    this.element = h(doc, 'aside', 'bh-devbar');
    this.element.setAttribute('aria-label', '宿主开发工具');
    const head = h(doc, 'div', 'bh-devbar-head');
    this.collapseButton = h(doc, 'button', 'bh-icon-button', '›');
    this.collapseButton.setAttribute('aria-label', '收起');
    this.collapseButton.type = 'button';
    this.collapseButton.addEventListener('click', () => this.toggle());
    head.append(h(doc, 'div', 'bh-devbar-title', '浏览器宿主'), this.collapseButton);

    const body = h(doc, 'div', 'bh-devbar-body');
    const buttons = h(doc, 'div', 'bh-actions');
    const button = (text: string, onClick: () => void, kind?: string) => {
      const b = h(doc, 'button', 'bh-button', text);
      b.type = 'button';
      if (kind) b.dataset.kind = kind;
      b.addEventListener('click', onClick);
      buttons.append(b);
      return b;
    };
    button('系统返回', () => actions.back());
    this.backgroundButton = button('切到后台', () => actions.toggleBackground());
    button('go_member', () => actions.goMember());
    button('清除应用数据', () => actions.clearData(), 'danger');
    this.reply = h(doc, 'div', 'bh-reply');

    this.device = h(doc, 'dl', 'bh-facts');
    this.user = h(doc, 'dl', 'bh-facts');
    this.sdk = h(doc, 'div', 'bh-empty', 'SDK 未初始化');
    this.log = h(doc, 'ul', 'bh-log');
    this.sms = h(doc, 'ul', 'bh-sms');
    this.reports = h(doc, 'ul', 'bh-reports');
    this.calls = new LogList(this.log, LOG_LINES, () => this.isOpen());
    this.reportLines = new LogList(this.reports, REPORTS_KEPT, () => this.isOpen());
    this.showUser({ userId: '', userIdInt: '', token: '' });
    this.showSms([]);

    this.body = body;
    body.append(
      this.section('手机', buttons, this.reply),
      this.section('短信收件箱', this.sms),
      this.section('设备', this.device),
      this.section('用户', this.user, this.sdk),
      this.section('上报记录', this.reports),
      this.section('宿主收到的调用', this.log),
    );
    this.element.append(head, body);

    this.handle = h(doc, 'button', 'bh-devbar-handle', '‹');
    this.handle.type = 'button';
    this.handle.setAttribute('aria-label', '打开宿主开发工具');
    this.handle.addEventListener('click', () => this.setOpen(true));
  }

  /** Adds a section of another part of the host (its controls) after the phone's inputs. */
  addSection(title: string, ...content: HTMLElement[]): void {
    const section = this.section(title, ...content);
    this.body.insertBefore(section, this.body.children[1] ?? null);
  }

  /** Shows the device description the app reads. */
  showDevice(info: PhoneInfo): void {
    this.facts(this.device, [
      ['渠道', info.channel],
      ['包名', info.bundle],
      ['版本', info.app_version],
      ['机型', `${info.brand} ${info.model} · Android ${info.osv}`],
      ['屏幕', info.screen],
      ['deviceId', info.deviceId],
    ]);
  }

  /** Shows the signed-in user (the token already shortened). */
  showUser(user: HostUserView): void {
    const signedIn = user.token !== '' || user.userId !== '';
    this.facts(
      this.user,
      signedIn
        ? [
            ['id', user.userIdInt || '—'],
            ['uuid', user.userId || '—'],
            ['token', user.token || '—'],
          ]
        : [['状态', '未登录']],
    );
  }

  /** Shows that the SDKs have started. */
  showSdkStarted(): void {
    this.sdk.textContent = 'SDK 已初始化';
  }

  /** Shows the outcome of one of the bar's calls to the app. */
  showReply(label: string, reply: string | null): void {
    this.reply.textContent = `${label} → ${shortReply(reply)}`;
  }

  /** Shows whether the app is in the background (the button then brings it back). */
  showBackground(inBackground: boolean): void {
    this.backgroundButton.textContent = inBackground ? '回到前台' : '切到后台';
  }

  /** Adds a call of the app to the log, newest first (the last `LOG_LINES`). */
  logCall(call: BridgeCall, now = new Date()): void {
    this.calls.add(() => {
      const line = h(this.doc, 'li');
      const args = shortArgs(call.args);
      line.append(
        h(this.doc, 'span', 'bh-log-time', `${logTime(now)} `),
        h(this.doc, 'span', 'bh-log-name', `${call.channel} · ${call.method}`),
        ...(args ? [this.doc.createTextNode(` ${args}`)] : []),
      );
      return line;
    });
  }

  /** Adds a report of the app to its list, newest first (the last `REPORTS_KEPT`). */
  logReport(record: ReportRecord): void {
    this.reportLines.add(() => {
      const line = h(this.doc, 'li');
      const params = record.params === undefined ? '' : paramsText(record.params);
      line.append(
        h(this.doc, 'span', 'bh-log-time', `${logTime(new Date(record.time))} ${record.method} `),
        h(this.doc, 'span', 'bh-log-name', record.name),
        ...(params ? [this.doc.createTextNode(` ${params}`)] : []),
      );
      return line;
    });
  }

  /** Shows the SMS inbox, newest first: when, to which number (masked), what for, and the code. */
  showSms(messages: readonly SmsMessage[]): void {
    this.sms.replaceChildren();
    if (messages.length === 0) {
      this.sms.append(h(this.doc, 'li', 'bh-empty', '暂无短信'));
      return;
    }
    for (const m of [...messages].sort((a, b) => b.at - a.at)) {
      const line = h(this.doc, 'li');
      line.append(
        h(this.doc, 'span', 'bh-log-time', `${logTime(new Date(m.at))} `),
        this.doc.createTextNode(`${maskPhone(m.phone)} ${PURPOSES[m.purpose]} `),
        h(this.doc, 'span', 'bh-sms-code', m.code),
      );
      this.sms.append(line);
    }
  }

  /** Says that the SMS inbox cannot be read (no server, or not in development mode). */
  showSmsUnavailable(): void {
    this.sms.replaceChildren(h(this.doc, 'li', 'bh-empty', '无法读取短信收件箱'));
  }

  /** Whether the bar is in view: unfolded beside the phone, or its drawer open at a phone's size. */
  isOpen(): boolean {
    return this.isPhoneLayout() ? this.element.hasAttribute('data-open') : !this.element.hasAttribute('data-collapsed');
  }

  /** Folds the bar (desktop) or closes the drawer (phone size); unfolds it again. */
  toggle(): void {
    if (this.isPhoneLayout()) {
      this.setOpen(false);
      return;
    }
    const collapsed = !this.element.hasAttribute('data-collapsed');
    this.element.toggleAttribute('data-collapsed', collapsed);
    this.collapseButton.textContent = collapsed ? '‹' : '›';
    this.collapseButton.setAttribute('aria-label', collapsed ? '展开' : '收起');
    this.showLogs();
    this.onResize();
    this.actions.openChanged();
  }

  /** Opens or closes the drawer at a phone's size. */
  setOpen(open: boolean): void {
    this.element.toggleAttribute('data-open', open);
    this.showLogs();
    this.actions.openChanged();
  }

  /** Brings the two logs up to date once the bar is in view. */
  private showLogs(): void {
    if (!this.isOpen()) return;
    this.calls.show();
    this.reportLines.show();
  }

  private section(title: string, ...content: HTMLElement[]): HTMLElement {
    const section = h(this.doc, 'section', 'bh-section');
    section.append(h(this.doc, 'h3', 'bh-section-title', title), ...content);
    return section;
  }

  private facts(list: HTMLDListElement, rows: [string, string][]): void {
    list.replaceChildren(
      ...rows.flatMap(([name, value]) => {
        const dd = h(this.doc, 'dd', undefined, value);
        dd.title = value;
        return [h(this.doc, 'dt', undefined, name), dd];
      }),
    );
  }
}

/**
 * A log of the bar, newest first, keeping its last `kept` lines. While the bar is out of view nothing is
 * drawn: the lines wait as their makers and are drawn (the last `kept`) when it comes into view.
 */
class LogList {
  /** Makers of the lines not drawn yet, oldest first. */
  private waiting: (() => HTMLElement)[] = [];

  constructor(
    private readonly list: HTMLElement,
    private readonly kept: number,
    private readonly inView: () => boolean,
  ) {}

  add(line: () => HTMLElement): void {
    this.waiting.push(line);
    if (this.waiting.length > this.kept) this.waiting.splice(0, this.waiting.length - this.kept);
    if (this.inView()) this.show();
  }

  /** Draws the waiting lines on top of the list and drops the oldest beyond `kept`. */
  show(): void {
    if (this.waiting.length === 0) return;
    const lines = this.waiting.map((make) => make()).reverse();
    this.waiting = [];
    this.list.prepend(...lines);
    while (this.list.children.length > this.kept) this.list.lastElementChild?.remove();
  }
}
