import { ChangeNotifier } from '../../platform/ChangeNotifier.ts';
import type { GPUFilter } from '../../lumen_view/GPUFilter.ts';

/** The self-timer's steps, in the order a tap cycles them. */
export const DELAY_STEPS = [0, 3, 5] as const;

/** Which panel is open under the preview. */
export const Panel = { none: 0, beauty: 1, filters: 2 } as const;

/** The camera page's shared state: overlay, self-timer, open panel, beauty levels and filter. */
export class DataChangeNotify extends ChangeNotifier {
  /** Opacity of the overlay picture, 0 to 100. */
  topScale = 50;
  /** Asset path of the overlay picture. */
  topImage: string | null = null;
  /** Self-timer in seconds: 0, 3 or 5. */
  delayTime = 0;
  /** Open panel: 0 none, 1 beauty, 2 filters. */
  select = 0;
  /** Whitening level, 0 to 100. */
  whiteLevel = 0;
  /** Skin-smoothing parameter level, 0 to 100 (the "磨皮" slider shows 100 minus it). */
  mopiLevel = 50;
  /** The chosen filter; none for "无滤镜". */
  filter: GPUFilter | null = null;

  setTopScale(value: number): void {
    this.topScale = value;
    this.notifyListeners();
  }

  setTopImage(path: string | null): void {
    this.topImage = path;
    this.notifyListeners();
  }

  /** 0 → 3 → 5 → 0. */
  setDelayTime(): void {
    const i = DELAY_STEPS.indexOf(this.delayTime as (typeof DELAY_STEPS)[number]);
    this.delayTime = DELAY_STEPS[(i + 1) % DELAY_STEPS.length];
    this.notifyListeners();
  }

  /** Opens panel `n`, or closes it when it is already open. */
  setSelect(n: number): void {
    this.select = this.select === n ? Panel.none : n;
    this.notifyListeners();
  }

  setWhiteLevel(value: number): void {
    this.whiteLevel = value;
    this.notifyListeners();
  }

  setMopiLevel(value: number): void {
    this.mopiLevel = value;
    this.notifyListeners();
  }

  setFilter(filter: GPUFilter | null): void {
    this.filter = filter;
    this.notifyListeners();
  }

  /**
   * The parameters sent to the camera view: the filter's map (empty without one), "white" as a
   * fraction and "mopi" as four times the level's fraction.
   */
  createFilterParams(): Record<string, unknown> {
    return { ...(this.filter?.toJson() ?? {}), white: this.whiteLevel / 100, mopi: (this.mopiLevel * 4) / 100 };
  }
}
