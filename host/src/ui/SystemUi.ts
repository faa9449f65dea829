import { APP_ICON_SVG, MESSAGES_ICON_SVG } from './icons.ts';

/** How long a short toast stays, as Android's `LENGTH_SHORT`. */
export const TOAST_MS = 2000;
const FADE_MS = 180;
/** How long a notification stays at the top of the screen. */
export const NOTICE_MS = 4000;

/** A notification as the phone shows it: from which app, a title and the text. */
export interface Notice {
  app: string;
  title: string;
  text: string;
}

/**
 * The phone's own interface over the app: toasts, and the launcher that takes the app's place when
 * it is in the background or has closed.
 */
export class SystemUi {
  private toastEl: HTMLDivElement | null = null;
  private toastTimers: ReturnType<typeof setTimeout>[] = [];
  private noticeEl: HTMLDivElement | null = null;
  private noticeTimers: ReturnType<typeof setTimeout>[] = [];
  private background: HTMLDivElement | null = null;
  private closed: HTMLDivElement | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly reopen: () => void,
  ) {}

  /** Shows a toast; a new toast replaces the one on screen, as on Android 12 and later. */
  toast(text: string): void {
    this.clearToast();
    const doc = this.layer.ownerDocument;
    const el = doc.createElement('div');
    el.className = 'bh-toast';
    el.setAttribute('role', 'status');
    el.innerHTML = APP_ICON_SVG;
    const label = doc.createElement('span');
    label.textContent = text;
    el.append(label);
    this.layer.append(el);
    this.toastEl = el;
    this.toastTimers = [
      setTimeout(() => el.setAttribute('data-shown', ''), 16),
      setTimeout(() => el.removeAttribute('data-shown'), TOAST_MS),
      setTimeout(() => this.clearToast(), TOAST_MS + FADE_MS),
    ];
  }

  /**
   * Shows a heads-up notification at the top of the screen for `NOTICE_MS`; a new one replaces the
   * one on screen, and a tap puts it away.
   */
  notify(notice: Notice): void {
    this.clearNotice();
    const doc = this.layer.ownerDocument;
    const el = doc.createElement('div');
    el.className = 'bh-notice';
    el.setAttribute('role', 'status');
    const head = doc.createElement('div');
    head.className = 'bh-notice-head';
    head.innerHTML = MESSAGES_ICON_SVG;
    head.append(`${notice.app} · 现在`);
    const title = doc.createElement('div');
    title.className = 'bh-notice-title';
    title.textContent = notice.title;
    const text = doc.createElement('div');
    text.className = 'bh-notice-text';
    text.textContent = notice.text;
    el.append(head, title, text);
    el.addEventListener('click', () => this.clearNotice());
    this.layer.append(el);
    this.noticeEl = el;
    this.noticeTimers = [
      setTimeout(() => el.setAttribute('data-shown', ''), 16),
      setTimeout(() => el.removeAttribute('data-shown'), NOTICE_MS),
      setTimeout(() => this.clearNotice(), NOTICE_MS + FADE_MS),
    ];
  }

  /** The text of the notification on screen, or null. */
  get noticeText(): string | null {
    return this.noticeEl?.querySelector('.bh-notice-text')?.textContent ?? null;
  }

  /** The text of the toast on screen, or null. */
  get toastText(): string | null {
    return this.toastEl?.textContent ?? null;
  }

  /** Shows the launcher while the app is in the background; tapping the app's icon brings it back. */
  showBackground(onReturn: () => void): void {
    if (this.background) return;
    const el = this.launcher();
    const app = el.ownerDocument.createElement('button');
    app.type = 'button';
    app.className = 'bh-launcher-app';
    app.innerHTML = APP_ICON_SVG;
    app.append('澜朵相机');
    app.addEventListener('click', onReturn);
    const hint = el.ownerDocument.createElement('div');
    hint.className = 'bh-launcher-hint';
    hint.textContent = '应用在后台运行，点按图标返回';
    el.append(app, hint);
    this.background = el;
    this.layer.append(el);
  }

  /** Takes the background launcher away: the app is in front again. */
  hideBackground(): void {
    this.background?.remove();
    this.background = null;
  }

  /** Shows the launcher for a closed app, with a way to start it again. */
  showClosed(): void {
    if (this.closed) return;
    this.clearToast();
    const el = this.launcher();
    const doc = el.ownerDocument;
    const icon = doc.createElement('div');
    icon.innerHTML = APP_ICON_SVG;
    const title = doc.createElement('div');
    title.className = 'bh-launcher-title';
    title.textContent = '澜朵相机 已关闭';
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'bh-button';
    button.dataset.kind = 'primary';
    button.textContent = '重新打开';
    button.addEventListener('click', () => this.reopen());
    el.append(icon, title, button);
    el.dataset.closed = '';
    this.closed = el;
    this.layer.append(el);
  }

  /** Whether the app has closed. */
  get isClosed(): boolean {
    return this.closed !== null;
  }

  /** Whether the app is in the background. */
  get inBackground(): boolean {
    return this.background !== null;
  }

  private launcher(): HTMLDivElement {
    const el = this.layer.ownerDocument.createElement('div');
    el.className = 'bh-launcher';
    const dock = this.layer.ownerDocument.createElement('div');
    dock.className = 'bh-launcher-dock';
    el.append(dock);
    return el;
  }

  private clearNotice(): void {
    for (const timer of this.noticeTimers) clearTimeout(timer);
    this.noticeTimers = [];
    this.noticeEl?.remove();
    this.noticeEl = null;
  }

  private clearToast(): void {
    for (const timer of this.toastTimers) clearTimeout(timer);
    this.toastTimers = [];
    this.toastEl?.remove();
    this.toastEl = null;
  }
}
