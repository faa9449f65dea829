import { h } from './dom.ts';

/** What a "Setting" request shows: a phone's own sheet with a title, a text and its buttons. */
export interface SettingSheetContent {
  title: string;
  text: string;
  /** Button texts; tapping one closes the sheet and toasts its `toast`, if any. */
  actions: readonly { label: string; toast?: string; primary?: boolean }[];
}

/** Whether version `a` ("1.2.3") is newer than `b`; parts compare as numbers, missing parts as 0. */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/**
 * The sheet of each "Setting" event: the store's rating, customer service, and the upgrade check, which
 * offers an update only when `latestVersion` (HOST_LATEST_VERSION) is newer than the installed one.
 */
export function settingSheetContent(event: string, appVersion: string, latestVersion: string): SettingSheetContent | undefined {
  switch (event) {
    case 'evaluate':
      return {
        title: '给澜朵相机评分',
        text: '喜欢澜朵相机吗？在应用市场给我们打个分吧。',
        actions: [{ label: '以后再说' }, { label: '去评分', toast: '感谢你的评分', primary: true }],
      };
    case 'collect_kefu':
      return {
        title: '在线客服',
        text: '客服在线时间：每天 9:00 - 21:00\n留下你的问题，我们会尽快回复。',
        actions: [{ label: '关闭' }, { label: '联系客服', toast: '已接入在线客服', primary: true }],
      };
    case 'check_upgrade':
      if (latestVersion && isNewerVersion(latestVersion, appVersion)) {
        return {
          title: '发现新版本',
          text: `新版本 v${latestVersion} 已发布（当前 v${appVersion}）。`,
          actions: [{ label: '稍后' }, { label: '立即更新', toast: '正在下载新版本', primary: true }],
        };
      }
      return { title: '检查更新', text: `当前已是最新版本 v${appVersion}`, actions: [{ label: '知道了', primary: true }] };
    default:
      return undefined;
  }
}

/** The phone's sheet for a "Setting" request, over the app; back or the scrim closes it. */
export class SettingSheet {
  private current: HTMLElement | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly toast: (text: string) => void,
  ) {}

  get isOpen(): boolean {
    return this.current !== null;
  }

  open(content: SettingSheetContent): void {
    this.close();
    const doc = this.layer.ownerDocument;
    const root = h(doc, 'div', 'bh-layer bh-setting');
    const scrim = h(doc, 'div', 'bh-scrim');
    const sheet = h(doc, 'div', 'bh-sheet bh-setting-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', content.title);
    sheet.append(h(doc, 'div', 'bh-setting-title', content.title), h(doc, 'div', 'bh-setting-text', content.text));
    const row = h(doc, 'div', 'bh-setting-actions');
    for (const action of content.actions) {
      const b = h(doc, 'button', action.primary ? 'bh-setting-action bh-setting-primary' : 'bh-setting-action', action.label);
      b.type = 'button';
      b.addEventListener('click', () => {
        this.close();
        if (action.toast) this.toast(action.toast);
      });
      row.append(b);
    }
    sheet.append(row);
    scrim.addEventListener('click', () => this.close());
    root.append(scrim, sheet);
    this.current = root;
    this.layer.append(root);
    setTimeout(() => root.setAttribute('data-shown', ''), 16);
  }

  /** Closes the open sheet; false when none is open. */
  close(): boolean {
    if (!this.current) return false;
    this.current.remove();
    this.current = null;
    return true;
  }
}
