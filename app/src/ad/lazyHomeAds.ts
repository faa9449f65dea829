import type { AdServices } from './adPolicy.ts';
import type { FirstAdHelper } from './FirstAdHelper.ts';
import type { ListFullvideoAdHelper } from './ListFullvideoAdHelper.ts';
import type { ListTouchTarget } from '../widget/listTouch.ts';

/** Runs a task once the home's first tiles have been drawn (or there are none to wait for). */
type AfterFirstTiles = (task: () => void) => void;

/**
 * The home's list ads (`ListFullvideoAdHelper`), whose code loads once the first tiles have been
 * drawn, so that it takes no time from them. Calls made before it has arrived are replayed on it in order; once the home is gone it is
 * not built.
 */
export class LazyListAdHelper implements ListTouchTarget {
  private helper: ListFullvideoAdHelper | undefined;
  private pending: ((helper: ListFullvideoAdHelper) => void)[] = [];
  private disposed = false;

  constructor(key: string, services: AdServices, afterFirstTiles: AfterFirstTiles) {
    afterFirstTiles(() => {
      import('./ListFullvideoAdHelper.ts').then(
        ({ ListFullvideoAdHelper }) => {
          if (this.disposed) return;
          const helper = new ListFullvideoAdHelper(key, services);
          for (const call of this.pending) call(helper);
          this.pending = [];
          this.helper = helper;
        },
        // Without its code the home shows no list ads.
        () => (this.pending = []),
      );
    });
  }

  private call(call: (helper: ListFullvideoAdHelper) => void): void {
    if (this.helper) call(this.helper);
    else if (!this.disposed) this.pending.push(call);
  }

  touchdown(): void {
    this.call((h) => h.touchdown());
  }

  touchUp(): void {
    this.call((h) => h.touchUp());
  }

  pageShow(): void {
    this.call((h) => h.pageShow());
  }

  pageHiden(): void {
    this.call((h) => h.pageHiden());
  }

  dispose(): void {
    this.disposed = true;
    this.pending = [];
    this.helper?.dispose();
  }
}

/**
 * The start-up interstitial (`FirstAdHelper`), its code loaded when it runs, after the first tiles;
 * its wait counts from the call, so the time the code took to come is not added to it.
 */
export class LazyFirstAdHelper {
  private helper: FirstAdHelper | undefined;
  private isActive = true;

  constructor(
    private readonly services: AdServices,
    private readonly afterFirstTiles: AfterFirstTiles,
  ) {}

  /** True from creation until the home screen is disposed. */
  get active(): boolean {
    return this.isActive;
  }

  set active(value: boolean) {
    this.isActive = value;
    if (this.helper) this.helper.active = value;
  }

  /** Runs the start-up interstitial; resolves when it is over (or was never asked for, or its code did not come). */
  async load(): Promise<void> {
    const calledAt = Date.now();
    await new Promise<void>((resolve) => this.afterFirstTiles(resolve));
    const code = await import('./FirstAdHelper.ts').catch(() => undefined);
    if (!code || !this.isActive) return;
    this.helper = new code.FirstAdHelper(this.services);
    await this.helper.load(Math.max(0, Date.now() - calledAt));
  }
}
