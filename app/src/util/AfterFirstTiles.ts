/** How long after the main layout appears the held work runs when no tiles have been drawn by then. */
export const FIRST_TILES_WAIT_MS = 3000;
/** How long the held work waits for the frame of the first tiles when the page draws no frames (hidden). */
export const TILES_FRAME_WAIT_MS = 500;

/**
 * Start-up work that no first frame needs (the "app.open" report, the membership goods, the
 * activation report, the face library), held back until the main page has drawn its first tiles, so
 * that it does not take the main thread from them. Where no tiles come (audit mode, a failed or empty tab), the work runs once
 * the main layout has been on screen for `FIRST_TILES_WAIT_MS`. Each piece runs once, in the order
 * it was handed in; after the release, work runs at once.
 */
export class AfterFirstTiles {
  private held: (() => void)[] | null = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private releasing = false;

  /** Runs `task` after the first tiles (now, when they have been drawn). */
  readonly run = (task: () => void): void => {
    if (this.held) this.held.push(task);
    else task();
  };

  /** The main layout is on screen: the held work runs at the latest `FIRST_TILES_WAIT_MS` from now. */
  mainLayoutShown(): void {
    if (this.held && this.timer === undefined) this.timer = setTimeout(() => this.release(), FIRST_TILES_WAIT_MS);
  }

  /**
   * The first tiles have been drawn: the held work runs once the frame that shows them has been
   * painted (in the task after it), so none of it comes before that paint.
   */
  tilesDrawn(): void {
    if (!this.held || this.releasing) return;
    this.releasing = true;
    const afterPaint = () => setTimeout(() => this.release(), 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint);
    else afterPaint();
    setTimeout(() => this.release(), TILES_FRAME_WAIT_MS);
  }

  /** Runs the held work now; there will be no tiles to wait for. */
  release(): void {
    const tasks = this.held;
    if (!tasks) return;
    this.held = null;
    clearTimeout(this.timer);
    for (const task of tasks) task();
  }
}
