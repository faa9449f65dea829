import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { TabModel } from '../model/TabModel.ts';

/** The main page's list of tabs. */
export class DataModel {
  constructor(readonly items?: readonly TabModel[]) {}

  getLength(): number {
    return this.items?.length ?? 0;
  }
}

/** The tabs and the selected tab, for the tab strip. */
export class MainTabHelper extends ChangeNotifier {
  value = new DataModel();
  /** The uuid of the selected tab. */
  selectUuid?: string;

  /** Sets the tabs; the first tab becomes selected when nothing is selected yet. */
  refreshData(list: readonly TabModel[] | undefined): void {
    this.value = new DataModel(list);
    if (list && list.length > 0 && !this.selectUuid) this.selectUuid = list[0].uuid;
    this.notifyListeners();
  }

  /** Selects the tab `uuid`; notifies only on a change. */
  refreshSelect(uuid: string | undefined): void {
    if (uuid === this.selectUuid) return;
    this.selectUuid = uuid;
    this.notifyListeners();
  }

  /** Whether the tab `uuid` is the selected one; a tab without a uuid never is. */
  isSelect(uuid: string | undefined): boolean {
    return uuid !== undefined && uuid === this.selectUuid;
  }

  count(): number {
    return this.value.getLength();
  }
}

/** The same tabs for the tab pages, so a change of selection redraws the strip but not the pages. */
export class MainTabChangeNotify extends ChangeNotifier {
  value = new DataModel();

  refreshData(list: readonly TabModel[] | undefined): void {
    this.value = new DataModel(list);
    this.notifyListeners();
  }
}

/**
 * Where the tab strip jumps when the pages reach page `index`, so the selected tab stays in view:
 * min(M, (M + W) / n × index − W / 2), not below 0, with M the strip's maximum scroll extent, W the
 * screen width and n the tab count. Null when the strip stays put (no tabs, or a strip that fits).
 */
export function stripJumpOffset(maxExtent: number, screenWidth: number, tabCount: number, index: number): number | null {
  if (tabCount <= 0 || !(maxExtent > 0)) return null;
  const target = ((maxExtent + screenWidth) / tabCount) * index - screenWidth / 2;
  return Math.max(0, Math.min(maxExtent, target));
}

/** The page the page view is on: its position rounded to the nearest page, 0 while it is unknown. */
export function currentPage(position: number | undefined): number {
  if (position === undefined || !Number.isFinite(position)) return 0;
  return Math.round(position);
}
