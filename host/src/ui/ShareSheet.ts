import type { ShareOutcome } from '../HostContext.ts';
import { h } from './dom.ts';

/** A share target of the sheet, with its icon drawn by us. */
interface ShareTarget {
  id: string;
  name: string;
  icon: string;
}

const badge = (fill: string, glyph: string) =>
  `<svg class="bh-share-icon" viewBox="0 0 48 48" aria-hidden="true"><rect width="48" height="48" rx="14" fill="${fill}"/>${glyph}</svg>`;

/** The targets the phone offers for a picture or a video. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  {
    id: 'weixin',
    name: '微信',
    icon: badge('#07C160', '<path d="M13 14h22a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H23l-6 5v-5h-4a3 3 0 0 1-3-3V17a3 3 0 0 1 3-3z" fill="#fff"/>'),
  },
  {
    id: 'moments',
    name: '朋友圈',
    icon: badge('#2AAE67', '<circle cx="24" cy="24" r="11" fill="none" stroke="#fff" stroke-width="3"/><path d="M24 13v9M35 24h-9M24 35v-9M13 24h9" stroke="#fff" stroke-width="3"/>'),
  },
  {
    id: 'qq',
    name: 'QQ',
    icon: badge('#1E9BFF', '<ellipse cx="24" cy="23" rx="10" ry="12" fill="#fff"/><path d="M17 33h14" stroke="#fff" stroke-width="3" stroke-linecap="round"/>'),
  },
  {
    id: 'qzone',
    name: 'QQ空间',
    icon: badge('#FFB400', '<path d="m24 11 3.8 8.3 9 1-6.7 6.1 1.9 8.9L24 30.8l-8 4.5 1.9-8.9-6.7-6.1 9-1z" fill="#fff"/>'),
  },
  {
    id: 'weibo',
    name: '微博',
    icon: badge('#F04E45', '<ellipse cx="22" cy="27" rx="12" ry="8" fill="#fff"/><circle cx="21" cy="27" r="3.5" fill="#F04E45"/><path d="M30 13a7 7 0 0 1 6 7" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>'),
  },
];

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/**
 * The system share sheet. Where the browser has a share sheet that takes files (Web Share), that one
 * opens; otherwise the host draws a phone's own: the file, the targets and "取消". Choosing a target
 * hands the file over (the target's app would open) and says so in a toast.
 */
export class ShareSheet {
  private current: { el: HTMLElement; settle: (outcome: ShareOutcome) => void; url: string | null } | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly nav: Navigator,
    private readonly toast: (text: string) => void,
  ) {}

  /** Shares a file and resolves with how it ended. */
  async share(file: File): Promise<ShareOutcome> {
    if (this.canWebShare(file)) {
      try {
        await this.nav.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (errorName(e) === 'AbortError') return 'cancelled';
        // Refused (no recent tap, or the type is not allowed): the host's own sheet instead.
      }
    }
    return this.open(file);
  }

  /** Answers the open sheet as if a target (by id) or "取消" was tapped; false when none is open or no such target. */
  choose(target: string): boolean {
    if (!this.current) return false;
    if (target === 'cancel') {
      this.close('cancelled');
      return true;
    }
    const chosen = SHARE_TARGETS.find((t) => t.id === target);
    if (!chosen) return false;
    this.close('shared');
    this.toast(`已分享到${chosen.name}`);
    return true;
  }

  /** Whether the host's sheet is open. */
  get isOpen(): boolean {
    return this.current !== null;
  }

  private canWebShare(file: File): boolean {
    if (typeof this.nav.share !== 'function' || typeof this.nav.canShare !== 'function') return false;
    try {
      return this.nav.canShare({ files: [file] });
    } catch {
      return false;
    }
  }

  private open(file: File): Promise<ShareOutcome> {
    this.choose('cancel');
    const doc = this.layer.ownerDocument;
    const root = h(doc, 'div', 'bh-layer bh-share');
    const scrim = h(doc, 'div', 'bh-scrim bh-share-scrim');
    const sheet = h(doc, 'div', 'bh-sheet bh-share-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '分享');

    const preview = h(doc, 'div', 'bh-share-file');
    const thumb = h(doc, 'div', 'bh-share-thumb');
    let url: string | null = null;
    if (file.type.startsWith('image/') && typeof URL.createObjectURL === 'function') {
      url = URL.createObjectURL(file);
      const img = h(doc, 'img', 'bh-share-thumb-img');
      img.alt = '';
      img.src = url;
      thumb.append(img);
    } else {
      thumb.innerHTML = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M9 7v10l8-5z" fill="#fff"/></svg>';
      thumb.dataset.kind = 'video';
    }
    const about = h(doc, 'div', 'bh-share-about');
    about.append(h(doc, 'div', 'bh-share-title', '分享到'), h(doc, 'div', 'bh-share-name', `${file.type.startsWith('video/') ? '视频' : '图片'} · ${file.name}`));
    preview.append(thumb, about);

    const targets = h(doc, 'div', 'bh-share-targets');
    for (const target of SHARE_TARGETS) {
      const b = h(doc, 'button', 'bh-share-target');
      b.type = 'button';
      b.dataset.target = target.id;
      b.innerHTML = target.icon;
      b.append(h(doc, 'span', 'bh-share-target-name', target.name));
      b.addEventListener('click', () => this.choose(target.id));
      targets.append(b);
    }
    const cancel = h(doc, 'button', 'bh-share-cancel', '取消');
    cancel.type = 'button';
    cancel.addEventListener('click', () => this.choose('cancel'));
    scrim.addEventListener('click', () => this.choose('cancel'));

    sheet.append(preview, targets, cancel);
    root.append(scrim, sheet);
    const answer = new Promise<ShareOutcome>((resolve) => {
      this.current = { el: root, settle: resolve, url };
    });
    this.layer.append(root);
    setTimeout(() => root.setAttribute('data-shown', ''), 16);
    return answer;
  }

  private close(outcome: ShareOutcome): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    current.el.remove();
    if (current.url) URL.revokeObjectURL(current.url);
    current.settle(outcome);
  }
}
