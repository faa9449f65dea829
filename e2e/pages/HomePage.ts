import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, screenshot } from '../fixture.ts';

/** When each start-up layout was first seen in the current page load (ms since navigation), or null. */
export interface StartupTimeline {
  guide: number | null;
  privacyCard: number | null;
  loadingDialog: number | null;
  loadingDialogGone: number | null;
  mainPage: number | null;
}

/**
 * The home screen: the guide placeholder, the privacy consent card with its loading dialog, and the
 * main layout it leads to.
 */
export class HomePage {
  readonly guide: Locator;
  readonly privacyCard: Locator;
  readonly privacyTitle: Locator;
  readonly agreeButton: Locator;
  readonly cancelButton: Locator;
  readonly loadingDialog: Locator;
  readonly mainPage: Locator;

  constructor(readonly page: Page) {
    this.guide = page.getByTestId('guide');
    this.privacyCard = page.getByTestId('privacy-card');
    this.privacyTitle = this.privacyCard.getByText('用户协议及隐私协议', { exact: true });
    this.agreeButton = this.privacyCard.getByText('同意并继续', { exact: true });
    this.cancelButton = this.privacyCard.getByText('取消', { exact: true });
    this.loadingDialog = page.getByText('配置加载中...', { exact: true });
    this.mainPage = page.getByTestId('main-page');
  }

  /** Starts the app. */
  async open(): Promise<void> {
    await this.page.goto(appUrl());
  }

  /** Starts the app again in the same browser context, as a second run with the stored data. */
  async restart(): Promise<void> {
    await this.page.reload();
  }

  async agree(): Promise<void> {
    await this.agreeButton.tap();
  }

  async cancel(): Promise<void> {
    await this.cancelButton.tap();
  }

  /** The value of "agree_privacy" in the shared store space, as the page stored it. */
  async storedConsent(): Promise<string | null> {
    return this.page.evaluate(() => localStorage.getItem('online_params_cache/agree_privacy'));
  }

  /** Saves a screenshot as test-results/NAME.png. */
  async screenshot(name: string): Promise<void> {
    await screenshot(this.page, name);
  }

  /**
   * Records, in every page load of `context` from now on, when each start-up layout first appears,
   * so that a test can tell that one never showed, not merely that it is gone by the time it looks.
   */
  static async recordStartup(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const timeline = { guide: null, privacyCard: null, loadingDialog: null, loadingDialogGone: null, mainPage: null } as Record<string, number | null>;
      (window as unknown as { __startupTimeline: Record<string, number | null> }).__startupTimeline = timeline;
      const check = () => {
        const now = performance.now();
        const seen = (key: string, present: boolean) => {
          if (present && timeline[key] === null) timeline[key] = now;
        };
        seen('guide', document.querySelector('[data-testid="guide"]') !== null);
        seen('privacyCard', document.querySelector('[data-testid="privacy-card"]') !== null);
        seen('mainPage', document.querySelector('[data-testid="main-page"]') !== null);
        const loading = document.body?.textContent?.includes('配置加载中...') ?? false;
        seen('loadingDialog', loading);
        if (!loading && timeline.loadingDialog !== null) seen('loadingDialogGone', true);
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    });
  }

  /** What `recordStartup` saw in the current page load. */
  async startupTimeline(): Promise<StartupTimeline> {
    return this.page.evaluate(() => (window as unknown as { __startupTimeline: StartupTimeline }).__startupTimeline);
  }
}
