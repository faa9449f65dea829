import type { TextStorage } from '../../../contract/textStorage.ts';
import type { AdEnd, AdRequest } from '../HostContext.ts';
import { APP_ICON_SVG } from './icons.ts';
import { button, h } from './dom.ts';

/** Whether the test network fills requests: always, never, or as the developer chooses each time. */
export type FillPreset = 'fill' | 'nofill' | 'ask';
/** Whether a splash or interstitial that was filled can be put on screen. */
export type ShowPreset = 'shown' | 'fail';
/** How a rewarded ad ends: as the viewer decides on the ad screen, or by itself with or without the reward. */
export type RewardPreset = 'ask' | 'reward' | 'noreward';

/** The developer's choices for the next ads, set in the developer bar or by a test. */
export interface AdPresets {
  fill: FillPreset;
  show: ShowPreset;
  reward: RewardPreset;
}

export const DEFAULT_AD_PRESETS: Readonly<AdPresets> = { fill: 'fill', show: 'shown', reward: 'ask' };

/** The host's own item the presets are kept in, so they last across reloads of the page. */
export const AD_PRESETS_ITEM = 'browser_host/ad_presets';

/** The values each preset takes. */
const PRESET_VALUES: { readonly [K in keyof AdPresets]: readonly AdPresets[K][] } = {
  fill: ['fill', 'nofill', 'ask'],
  show: ['shown', 'fail'],
  reward: ['ask', 'reward', 'noreward'],
};

/** How long the splash stays before it closes by itself. */
export const SPLASH_SECONDS = 3;
/** How long an interstitial plays before it closes by itself. */
export const INTERSTITIAL_SECONDS = 5;
/** How long a rewarded ad must be watched for its reward. */
export const REWARD_SECONDS = 5;
/** How long a rewarded ad with a preset outcome stays before it ends by itself. */
export const PRESET_REWARD_MS = 1200;

function isPresetValue(key: string, value: unknown): boolean {
  const values = (PRESET_VALUES as Record<string, readonly string[]>)[key];
  return values !== undefined && values.includes(value as string);
}

/** What is on screen now: the request sheet of an "ask" fill, or an ad. */
export interface AdOnScreen {
  stage: 'request' | 'ad';
  kind: AdRequest['kind'];
  channel: string;
  appid: string;
  posid: string;
  adType?: string;
  posname?: string;
  /** A rewarded ad: the reward has been earned (the viewer may close it now). */
  rewarded?: boolean;
}

/** What a test or the system back gesture may answer: the request sheet's two buttons, or how the ad ends. */
export type AdAnswer = 'fill' | 'nofill' | 'completed' | 'closed';

const KIND_NAMES: Readonly<Record<AdRequest['kind'], string>> = { splash: '开屏广告', interstitial: '插屏广告', reward: '激励视频' };

/** The placement a request names, as the ad's small print shows it. */
function placementText(request: AdRequest): string {
  const name = request.posname || request.channel;
  return `${name} · ${request.appid} / ${request.posid}`;
}

/** An open sheet or ad: it ends once, and takes down what it showed. */
class Stage {
  private readonly cleanups: (() => void)[] = [];
  ended = false;

  constructor(
    readonly info: AdOnScreen,
    private readonly settle: (answer: AdAnswer) => void,
  ) {}

  onEnd(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  finish(answer: AdAnswer): void {
    if (this.ended) return;
    this.ended = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
    this.settle(answer);
  }
}

/**
 * The test ad network's visible part, drawn over the app as an ad SDK draws its ads: a request sheet
 * when the developer chooses each fill, the splash with its skip count-down, full-screen or pop-up
 * interstitials and the rewarded video with its reward count-down. One thing at a time is on screen.
 */
export class AdScreen {
  readonly presets: AdPresets = { ...DEFAULT_AD_PRESETS };
  private stage: Stage | null = null;
  private readonly presetListeners = new Set<() => void>();

  constructor(
    private readonly layer: HTMLElement,
    private readonly storage?: TextStorage,
  ) {
    // Kept presets that are not (or no longer) valid are passed over.
    let kept: unknown;
    try {
      kept = JSON.parse(storage?.getItem(AD_PRESETS_ITEM) ?? 'null');
    } catch {
      kept = null;
    }
    if (typeof kept !== 'object' || kept === null) return;
    for (const [key, value] of Object.entries(kept)) {
      if (isPresetValue(key, value)) Object.assign(this.presets, { [key]: value });
    }
  }

  /** Changes some presets; throws for a preset or value there is none of. */
  preset(presets: Partial<AdPresets>): void {
    for (const [key, value] of Object.entries(presets)) {
      if (!isPresetValue(key, value)) throw new Error(`no ad preset ${key} = ${String(value)}`);
    }
    Object.assign(this.presets, presets);
    this.storage?.setItem(AD_PRESETS_ITEM, JSON.stringify(this.presets));
    for (const listener of this.presetListeners) listener();
  }

  /** Follows the presets as they change (the developer bar's controls). */
  onPresetsChange(listener: () => void): () => void {
    this.presetListeners.add(listener);
    return () => this.presetListeners.delete(listener);
  }

  /** What is on screen now, or null. */
  get onScreen(): AdOnScreen | null {
    return this.stage ? { ...this.stage.info } : null;
  }

  /** Whether the network fills the request: the preset, or the developer's answer on the request sheet. */
  fill(request: AdRequest): Promise<boolean> {
    if (this.presets.fill !== 'ask') return Promise.resolve(this.presets.fill === 'fill');
    if (this.stage) return Promise.resolve(false);
    return new Promise((resolve) => {
      const stage = this.open({ stage: 'request', ...request }, (answer) => resolve(answer === 'fill'));
      this.drawRequest(stage, request);
    });
  }

  /**
   * Puts the ad on screen and resolves with how it ended; `onShown` is called once it is on screen.
   * An ad while another is open, or a splash or interstitial under the "fail" preset, ends as failed.
   */
  show(request: AdRequest, onShown: () => void): Promise<AdEnd> {
    if (this.stage) return Promise.resolve('failed');
    if (request.kind !== 'reward' && this.presets.show === 'fail') return Promise.resolve('failed');
    return new Promise((resolve) => {
      const stage = this.open({ stage: 'ad', ...request }, (answer) => resolve(answer === 'completed' ? 'completed' : 'closed'));
      if (request.kind === 'splash') this.drawSplash(stage, request);
      else if (request.kind === 'reward') this.drawReward(stage, request);
      else this.drawInterstitial(stage, request);
      onShown();
    });
  }

  /** Answers what is on screen as its buttons would; false when nothing is, or the answer does not fit it. */
  answer(answer: AdAnswer): boolean {
    const stage = this.stage;
    if (!stage) return false;
    const fits = stage.info.stage === 'request' ? answer === 'fill' || answer === 'nofill' : answer === 'completed' || answer === 'closed';
    if (!fits) return false;
    stage.finish(answer);
    return true;
  }

  /** The system back gesture: it declines the request, or closes the ad (early, unless the reward was earned). */
  back(): boolean {
    const stage = this.stage;
    if (!stage) return false;
    if (stage.info.stage === 'request') stage.finish('nofill');
    else stage.finish(stage.info.rewarded ? 'completed' : 'closed');
    return true;
  }

  private open(info: AdOnScreen, settle: (answer: AdAnswer) => void): Stage {
    const stage = new Stage(info, (answer) => {
      if (this.stage === stage) this.stage = null;
      settle(answer);
    });
    this.stage = stage;
    return stage;
  }

  /** Mounts an element for the stage and takes it down when the stage ends. */
  private mount(stage: Stage, el: HTMLElement): void {
    this.layer.append(el);
    stage.onEnd(() => el.remove());
    const timer = setTimeout(() => el.setAttribute('data-shown', ''), 16);
    stage.onEnd(() => clearTimeout(timer));
  }

  /** A count-down of `seconds`: `tick` with the seconds left each second (first at once), `done` at zero. */
  private countdown(stage: Stage, seconds: number, tick: (left: number) => void, done: () => void): void {
    let left = seconds;
    tick(left);
    const timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        tick(left);
        return;
      }
      clearInterval(timer);
      done();
    }, 1000);
    stage.onEnd(() => clearInterval(timer));
  }

  private drawRequest(stage: Stage, request: AdRequest): void {
    const doc = this.layer.ownerDocument;
    const root = h(doc, 'div', 'bh-layer bh-adreq');
    const sheet = h(doc, 'div', 'bh-sheet bh-adreq-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '测试广告请求');
    const title = h(doc, 'div', 'bh-adreq-title', `测试广告网络 · ${KIND_NAMES[request.kind]}请求`);
    const detail = h(doc, 'div', 'bh-adreq-detail', placementText(request));
    const buttons = h(doc, 'div', 'bh-adreq-buttons');
    const none = button(doc, 'bh-adreq-button', '无填充', { kind: 'nofill' });
    const fill = button(doc, 'bh-adreq-button', '填充广告', { kind: 'fill' });
    none.addEventListener('click', () => stage.finish('nofill'));
    fill.addEventListener('click', () => stage.finish('fill'));
    buttons.append(none, fill);
    sheet.append(title, detail, buttons);
    root.append(h(doc, 'div', 'bh-scrim bh-adreq-scrim'), sheet);
    this.mount(stage, root);
  }

  /** The ad's own picture: a made-up product on a soft gradient, with the small print of the request. */
  private creative(request: AdRequest): HTMLElement {
    const doc = this.layer.ownerDocument;
    const creative = h(doc, 'div', 'bh-ad-creative');
    const art = h(doc, 'div', 'bh-ad-art');
    art.innerHTML =
      '<svg viewBox="0 0 120 120" aria-hidden="true"><circle cx="60" cy="60" r="56" fill="rgba(255,255,255,0.22)"/>' +
      '<rect x="30" y="38" width="60" height="44" rx="10" fill="#fff"/><circle cx="60" cy="60" r="13" fill="#7a6cf0"/>' +
      '<circle cx="60" cy="60" r="6" fill="#fff"/><rect x="48" y="31" width="24" height="10" rx="4" fill="#fff"/></svg>';
    creative.append(
      art,
      h(doc, 'div', 'bh-ad-brand', '光点相册'),
      h(doc, 'div', 'bh-ad-slogan', '这是一条测试广告'),
      h(doc, 'div', 'bh-ad-cta', '立即下载'),
      h(doc, 'div', 'bh-ad-print', placementText(request)),
    );
    return creative;
  }

  private drawSplash(stage: Stage, request: AdRequest): void {
    const doc = this.layer.ownerDocument;
    const root = h(doc, 'div', 'bh-ad');
    root.dataset.kind = 'splash';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', KIND_NAMES.splash);
    const skip = button(doc, 'bh-ad-skip', '', { kind: 'skip' });
    skip.addEventListener('click', () => stage.finish('closed'));
    const foot = h(doc, 'div', 'bh-ad-splash-foot');
    foot.innerHTML = APP_ICON_SVG;
    foot.append('澜朵相机');
    root.append(this.creative(request), h(doc, 'div', 'bh-ad-tag', '广告'), skip, foot);
    this.mount(stage, root);
    this.countdown(
      stage,
      SPLASH_SECONDS,
      (left) => (skip.textContent = `跳过 ${left}`),
      () => stage.finish('completed'),
    );
  }

  private drawInterstitial(stage: Stage, request: AdRequest): void {
    const doc = this.layer.ownerDocument;
    const root = h(doc, 'div', 'bh-ad');
    const banner = request.adType === 'banner';
    root.dataset.kind = banner ? 'banner' : 'fullvideo';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', KIND_NAMES.interstitial);
    const close = button(doc, 'bh-ad-close', '', { kind: 'close' });
    close.setAttribute('aria-label', '关闭广告');
    close.addEventListener('click', () => stage.finish('closed'));
    const count = h(doc, 'div', 'bh-ad-count');
    if (banner) {
      const card = h(doc, 'div', 'bh-ad-card');
      card.append(this.creative(request), h(doc, 'div', 'bh-ad-tag', '广告'), count);
      root.append(h(doc, 'div', 'bh-ad-scrim'), card, close);
    } else {
      root.append(this.creative(request), h(doc, 'div', 'bh-ad-tag', '广告'), count, close);
    }
    this.mount(stage, root);
    this.countdown(
      stage,
      INTERSTITIAL_SECONDS,
      (left) => (count.textContent = `${left} 秒`),
      () => stage.finish('completed'),
    );
  }

  private drawReward(stage: Stage, request: AdRequest): void {
    const doc = this.layer.ownerDocument;
    const root = h(doc, 'div', 'bh-ad');
    root.dataset.kind = 'reward';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', KIND_NAMES.reward);
    const status = h(doc, 'div', 'bh-ad-count');
    const close = button(doc, 'bh-ad-close', '', { kind: 'close' });
    close.setAttribute('aria-label', '关闭广告');
    close.addEventListener('click', () => stage.finish(stage.info.rewarded ? 'completed' : 'closed'));
    root.append(this.creative(request), h(doc, 'div', 'bh-ad-tag', '广告'), status, close);
    this.mount(stage, root);
    const preset = this.presets.reward;
    if (preset !== 'ask') {
      status.textContent = preset === 'reward' ? '预设：获得奖励' : '预设：未获奖励';
      const timer = setTimeout(() => stage.finish(preset === 'reward' ? 'completed' : 'closed'), PRESET_REWARD_MS);
      stage.onEnd(() => clearTimeout(timer));
      return;
    }
    this.countdown(
      stage,
      REWARD_SECONDS,
      (left) => (status.textContent = `${left} 秒后可获得奖励`),
      () => {
        stage.info.rewarded = true;
        status.textContent = '已获得奖励';
        root.setAttribute('data-rewarded', '');
      },
    );
  }
}

/** The developer bar's ad controls: the three presets as choices. */
export function adPresetControls(doc: Document, screen: AdScreen): HTMLElement {
  const box = h(doc, 'div', 'bh-adpresets');
  const row = <K extends keyof AdPresets>(key: K, label: string, options: [AdPresets[K], string][]) => {
    const line = h(doc, 'label', 'bh-adpreset');
    const select = h(doc, 'select', 'bh-adpreset-select');
    select.dataset.preset = key;
    for (const [value, text] of options) {
      const option = h(doc, 'option', '', text);
      option.value = value;
      select.append(option);
    }
    select.value = screen.presets[key];
    select.addEventListener('change', () => screen.preset({ [key]: select.value } as Partial<AdPresets>));
    screen.onPresetsChange(() => (select.value = screen.presets[key]));
    line.append(h(doc, 'span', 'bh-adpreset-label', label), select);
    box.append(line);
  };
  row('fill', '广告填充', [
    ['fill', '填充'],
    ['nofill', '无填充'],
    ['ask', '每次询问'],
  ]);
  row('show', '开屏/插屏展示', [
    ['shown', '展示'],
    ['fail', '展示失败'],
  ]);
  row('reward', '激励视频', [
    ['ask', '在广告页选择'],
    ['reward', '获得奖励'],
    ['noreward', '未获奖励'],
  ]);
  return box;
}
