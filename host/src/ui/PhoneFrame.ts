import { STATUS_ICONS_SVG } from './icons.ts';
import { h } from './dom.ts';

/** The pretend phone: a 1080×2400 display at density 2.75 (393×873 CSS pixels), with a 24-pixel status bar. */
export const PHONE = {
  displayWidth: 1080,
  displayHeight: 2400,
  density: 2.75,
  statusBar: 24,
  bezel: 11,
} as const;

/** The phone's display in CSS pixels. */
export const DISPLAY_CSS = {
  width: Math.round(PHONE.displayWidth / PHONE.density),
  height: Math.round(PHONE.displayHeight / PHONE.density),
} as const;

/** Windows up to this width are a phone's: the app fills them and the developer bar folds away. */
export const PHONE_LAYOUT_MAX_WIDTH = 700;

/** Free space kept around the phone on a desktop window. */
const MARGIN = 16;
const GAP = 28;

/** "desk": the phone drawn at its size beside the developer bar; "phone": the app is the whole window. */
export type Layout = 'desk' | 'phone';

/** The layout for a window width. */
export function layoutFor(windowWidth: number): Layout {
  return windowWidth > PHONE_LAYOUT_MAX_WIDTH ? 'desk' : 'phone';
}

/** The scale that fits the phone (and what stands beside it) into the window; never larger than 1. */
export function deviceScale(window: { width: number; height: number }, device: { width: number; height: number }, beside: number): number {
  const byHeight = (window.height - 2 * MARGIN) / device.height;
  const byWidth = (window.width - 2 * MARGIN - (beside > 0 ? beside + GAP : 0)) / device.width;
  return Math.max(0.3, Math.min(1, byHeight, byWidth));
}

function clockText(now: Date): string {
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/**
 * The phone around the app. The app's #root moves into the phone's screen, which is the containing
 * block of the app's fixed layers; the host's system layer (toasts, launcher) lies above it.
 */
export class PhoneFrame {
  /** The whole page: the phone and whatever stands beside it. */
  readonly stage: HTMLDivElement;
  /** The app's screen, below the status bar. */
  readonly screen: HTMLDivElement;
  /** The system's layer over the app's screen. */
  readonly system: HTMLDivElement;
  private readonly device: HTMLDivElement;
  private readonly clock: HTMLSpanElement;
  private beside: HTMLElement | null = null;
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private readonly onResize = () => this.layout();

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
  ) {
    this.stage = h(doc, 'div', 'bh-stage');
    const slot = h(doc, 'div', 'bh-device-slot');
    this.device = h(doc, 'div', 'bh-device');
    const display = h(doc, 'div', 'bh-display');
    const statusBar = h(doc, 'div', 'bh-statusbar');
    this.clock = h(doc, 'span', 'bh-clock');
    const icons = h(doc, 'span', 'bh-status-icons');
    icons.innerHTML = STATUS_ICONS_SVG;
    statusBar.append(this.clock, icons);
    this.screen = h(doc, 'div', 'bh-screen');
    this.system = h(doc, 'div', 'bh-system');
    this.screen.append(this.system);
    display.append(statusBar, this.screen);
    this.device.append(display);
    slot.append(this.device);
    this.stage.append(slot);
    const width = DISPLAY_CSS.width + 2 * PHONE.bezel;
    const height = DISPLAY_CSS.height + 2 * PHONE.bezel;
    this.stage.style.setProperty('--bh-device-w', `${width}px`);
    this.stage.style.setProperty('--bh-device-h', `${height}px`);
    this.stage.style.setProperty('--bh-bezel', `${PHONE.bezel}px`);
    this.stage.style.setProperty('--bh-statusbar-h', `${PHONE.statusBar}px`);
  }

  /** Puts the phone on the page with the app's root in its screen (a root is made when the page has none). */
  mount(): void {
    const root = this.doc.getElementById('root') ?? Object.assign(this.doc.createElement('div'), { id: 'root' });
    this.screen.insertBefore(root, this.system);
    this.doc.body.append(this.stage);
    this.win.addEventListener('resize', this.onResize);
    this.tick();
    this.clockTimer = setInterval(() => this.tick(), 15_000);
    this.layout();
  }

  /** Places an element beside the phone (the developer bar). */
  placeBeside(el: HTMLElement): void {
    this.beside = el;
    this.stage.append(el);
    this.layout();
  }

  /** The current layout. */
  get layoutName(): Layout {
    return layoutFor(this.win.innerWidth);
  }

  /** Lays the page out for the window's size; call again when what stands beside the phone changes size. */
  layout(): void {
    const layout = this.layoutName;
    this.stage.dataset.layout = layout;
    if (layout === 'phone') {
      this.stage.style.removeProperty('--bh-scale');
      return;
    }
    const besideWidth = this.beside ? this.beside.getBoundingClientRect().width : 0;
    const scale = deviceScale(
      { width: this.win.innerWidth, height: this.win.innerHeight },
      { width: DISPLAY_CSS.width + 2 * PHONE.bezel, height: DISPLAY_CSS.height + 2 * PHONE.bezel },
      besideWidth,
    );
    this.stage.style.setProperty('--bh-scale', String(scale));
  }

  /**
   * The display size in physical pixels as the system reports it: the pretend phone's on a desktop
   * window, the window's own at a phone's size.
   */
  screenText(): string {
    if (this.layoutName === 'desk') return `${PHONE.displayWidth}x${PHONE.displayHeight}`;
    const ratio = this.win.devicePixelRatio || 1;
    return `${Math.round(this.win.innerWidth * ratio)}x${Math.round(this.win.innerHeight * ratio)}`;
  }

  /** Takes the phone off the page (tests); the app's root stays in it. */
  unmount(): void {
    this.win.removeEventListener('resize', this.onResize);
    clearInterval(this.clockTimer);
    this.stage.remove();
  }

  private tick(): void {
    this.clock.textContent = clockText(new Date());
  }
}
