/**
 * The full-screen ad of the template detail page (one per page, placement "ad_detail_fullscreen").
 * The page drives it: `load` when it opens, `loadNext` whenever the pager settles on another
 * template, the visibility calls, and the `taskCreating` mark while it submits a task.
 */
export class TemplateDetailAdHelper {
  readonly key = 'ad_detail_fullscreen';
  appId = '';
  posId = '';
  loadType = 0;
  nextTime = 30000;
  delayTime = 2000;
  shownCount = 0;
  maxShow = 2;
  armed = false;
  memberload = false;
  pageVisible = true;
  loading = false;
  disposed = false;
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set by the detail page while it submits a task. While set, an ad whose load answers is not shown
   * and `loading` stays set, so that page shows no further detail ad.
   */
  taskCreating = false;

  /** The page was opened. */
  load(): void {
    // The placement policy arrives with the advertising policies.
  }

  /** The pager settled on a different template. */
  loadNext(): void {
    // The placement policy arrives with the advertising policies.
  }

  /** The page became the top screen. */
  pageSHow(): void {
    this.pageVisible = true;
  }

  /** The page was covered or the app went to the background. */
  pageHiden(): void {
    this.pageVisible = false;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
