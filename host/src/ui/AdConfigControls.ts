import type { AdConfigOverride, AdMode } from '../DevServerApi.ts';
import { button, h } from './dom.ts';

/** The server's side of the controls (the development endpoint of the run's ad mode). */
export interface AdConfigServer {
  adConfig(): Promise<AdConfigOverride | null>;
  setAdConfig(override: AdConfigOverride): Promise<AdConfigOverride | null>;
}

/**
 * Short limits and delays for trying the list and detail placements by hand: a first period of 20 s
 * with one list ad, then one a minute; detail ads 10 s apart.
 */
export const QUICK_PLACEMENTS: NonNullable<AdConfigOverride['placements']> = {
  ad_face_fullscreen: { delayTime: 500, threeMinCount: 1, threeMinTime: 20000, threeAfterCount: 1 },
  ad_mai_fullscreen: { delayTime: 500, threeMinCount: 1, threeMinTime: 20000, threeAfterCount: 1 },
  ad_detail_fullscreen: { delayTime: 1000, nextTime: 10000, maxShow: 2 },
};

const MODES: [AdMode, string][] = [
  ['off', '关闭'],
  ['splash', '仅开屏'],
  ['normal', '普通模式'],
  ['extend', '扩展模式'],
];

/**
 * The developer bar's ad configuration: the ad mode the reference server delivers for this run,
 * whether members see ads and results may be unlocked by an ad, and short placement limits for
 * trying the list and detail ads by hand. The app takes a change at its next
 * start, which "重启应用" brings about.
 */
export class AdConfigControls {
  readonly element: HTMLElement;
  private readonly mode: HTMLSelectElement;
  private readonly memberload: HTMLSelectElement;
  private readonly adSave: HTMLSelectElement;
  private readonly timing: HTMLSelectElement;
  private readonly status: HTMLElement;

  constructor(
    doc: Document,
    private readonly server: AdConfigServer,
    restart: () => void,
  ) {
    this.element = h(doc, 'div', 'bh-adpresets');
    const row = (label: string, name: string, options: [string, string][]) => {
      const line = h(doc, 'label', 'bh-adpreset');
      const select = h(doc, 'select', 'bh-adpreset-select');
      select.dataset.adConfig = name;
      for (const [value, text] of options) {
        const option = h(doc, 'option', undefined, text);
        option.value = value;
        select.append(option);
      }
      select.addEventListener('change', () => void this.send());
      line.append(h(doc, 'span', 'bh-adpreset-label', label), select);
      this.element.append(line);
      return select;
    };
    const yesNo: [string, string][] = [
      ['false', '否'],
      ['true', '是'],
    ];
    this.mode = row('广告模式', 'mode', MODES);
    this.memberload = row('会员也展示', 'memberload', yesNo);
    this.adSave = row('看广告解锁保存', 'adSave', yesNo);
    this.timing = row('广告位参数', 'timing', [
      ['default', '配置文件'],
      ['quick', '快速试用'],
    ]);
    this.status = h(doc, 'div', 'bh-empty', '读取中…');
    const restartButton = button(doc, 'bh-button', '重启应用');
    restartButton.addEventListener('click', restart);
    this.element.append(this.status, restartButton);
    this.setEnabled(false);
  }

  /** Reads what the server delivers now. */
  async refresh(): Promise<void> {
    this.show(await this.server.adConfig());
  }

  /** Sends the choices; the server's answer is what the controls then show. */
  async send(): Promise<void> {
    const override: AdConfigOverride = {
      mode: this.mode.value as AdMode,
      memberload: this.memberload.value === 'true',
      adSave: this.adSave.value === 'true',
    };
    if (this.timing.value === 'quick') override.placements = QUICK_PLACEMENTS;
    this.setEnabled(false);
    const now = await this.server.setAdConfig(override);
    this.show(now);
    if (now) this.status.textContent = '已设置，应用下次启动时生效';
  }

  private show(current: AdConfigOverride | null): void {
    if (!current) {
      this.status.textContent = '无法读取服务器的广告配置';
      this.setEnabled(false);
      return;
    }
    this.mode.value = current.mode ?? 'off';
    this.memberload.value = String(current.memberload === true);
    this.adSave.value = String(current.adSave === true);
    this.timing.value = current.placements && Object.keys(current.placements).length > 0 ? 'quick' : 'default';
    this.status.textContent = current.mode ? '' : '服务器使用配置文件的广告开关';
    this.setEnabled(true);
  }

  private setEnabled(enabled: boolean): void {
    for (const select of [this.mode, this.memberload, this.adSave, this.timing]) select.disabled = !enabled;
  }
}
