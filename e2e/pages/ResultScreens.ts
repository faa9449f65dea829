/*
 * Gives tests Playwright locators and small readers for the result page, the rating pop-up, the
 * task banner and the toast. The constructors only describe where elements are; Playwright looks
 * them up at each use, so an object can be made before its view appears and kept while views come
 * and go. State and progress are read from data attributes of the page, but the task id comes from
 * the browser host's top route.
 */
import type { Locator, Page } from 'playwright-core';
import { BrowserHost } from './BrowserHost.ts';

/** The result page's states as the page shows them in "data-state". */
export const ResultState = { none: -1, creating: 0, made: 1, complete: 2, locked: 3, watermarked: 4, failed: 5 } as const;

/** The result page: its views and their controls. */
export class ResultPage {
  readonly root: Locator;
  readonly waiting: Locator;
  readonly createText: Locator;
  readonly progressBar: Locator;
  readonly cancel: Locator;
  readonly home: Locator;
  readonly speed: Locator;
  readonly made: Locator;
  readonly look: Locator;
  readonly complete: Locator;
  readonly resultPicture: Locator;
  readonly save: Locator;
  readonly share: Locator;
  readonly comment: Locator;
  readonly tips: Locator;
  readonly lock: Locator;
  readonly vip: Locator;
  readonly reward: Locator;
  readonly lockClose: Locator;
  readonly watermark: Locator;
  readonly failed: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('result-page');
    this.waiting = this.root.getByTestId('result-waiting');
    this.createText = this.root.getByTestId('result-create-text');
    this.progressBar = this.root.getByTestId('progress-bar');
    this.cancel = this.root.getByTestId('result-cancel');
    this.home = this.root.getByTestId('result-home');
    this.speed = this.root.getByTestId('result-speed');
    this.made = this.root.getByTestId('result-made');
    this.look = this.root.getByTestId('result-look');
    this.complete = this.root.getByTestId('result-complete');
    // Searched inside the complete view, so a "template-item" elsewhere on the page does not
    // match.
    this.resultPicture = this.complete.getByTestId('template-item').locator('img');
    this.save = this.root.getByTestId('result-save');
    this.share = this.root.getByTestId('result-share');
    this.comment = this.root.getByTestId('result-comment');
    this.tips = this.root.getByTestId('bullet-scroll');
    this.lock = this.root.getByTestId('result-lock');
    this.vip = this.root.getByTestId('result-vip');
    this.reward = this.root.getByTestId('result-reward');
    this.lockClose = this.root.getByTestId('result-lock-close');
    this.watermark = this.root.getByTestId('result-watermark');
    this.failed = this.root.getByTestId('result-failed');
    this.retry = this.root.getByTestId('result-retry');
  }

  /** The state the page shows. */
  async state(): Promise<number> {
    // One reading, without waiting for a change, so callers poll or first wait for a view. The
    // text "2" becomes 2, which equals ResultState.complete; a missing attribute is null and
    // becomes 0, the same number as creating.
    return Number(await this.root.getAttribute('data-state'));
  }

  /** The progress of the waiting bar, 0 to 1. */
  async progress(): Promise<number> {
    return Number(await this.progressBar.getAttribute('data-progress'));
  }

  /** The id of the task the page was opened with, as the browser host's test interface tells it. */
  async taskId(): Promise<string> {
    const top = await new BrowserHost(this.page).topRoute();
    // Checked before the argument is read, because the cast below assumes the shape that "/result"
    // is opened with. An item with no uuid gives an empty string instead of an error.
    if (top.name !== '/result') throw new Error(`the page on top is ${top.name}`);
    return (top.argument as { item: { uuid?: string | null } }).item.uuid ?? '';
  }
}

/** The rating pop-up. */
export class CommentPop {
  readonly root: Locator;
  readonly input: Locator;
  readonly stars: Locator;
  readonly word: Locator;
  readonly submit: Locator;
  readonly close: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('comment-pop');
    this.input = this.root.getByTestId('comment-input');
    // Matches the whole row of stars; nth() counts from 0, so nth(3) is the fourth star.
    this.stars = this.root.getByTestId('comment-star');
    this.word = this.root.getByTestId('comment-word');
    this.submit = this.root.getByTestId('comment-submit');
    this.close = this.root.getByTestId('comment-close');
  }
}

/** The main page's banner of the latest task. */
export class TaskBanner {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('task-banner');
  }

  async text(): Promise<string> {
    return (await this.root.innerText()).trim();
  }
}

/** The toast on screen, as text. */
export function toast(page: Page): Locator {
  // A locator rather than the text itself, so a caller can poll innerText() until the expected
  // message shows.
  return page.getByRole('status');
}
