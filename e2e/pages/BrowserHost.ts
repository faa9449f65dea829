import type { Page } from 'playwright-core';

/** The browser host's controls, as the page exposes them on `window.__browserHost`. */
type HostMethod = 'back' | 'pause' | 'resume' | 'goMember' | 'isClosed';

/**
 * The phone around the app: the system back gesture, the app going to the background and back, the
 * host's own calls into the app, and what the host was asked to do.
 */
export class BrowserHost {
  constructor(private readonly page: Page) {}

  /** Waits until the host is installed in the page. */
  async ready(): Promise<void> {
    await this.page.waitForFunction(() => '__browserHost' in window);
  }

  private async call(method: HostMethod): Promise<unknown> {
    await this.ready();
    return this.page.evaluate(
      (name) => (window as unknown as { __browserHost: Record<string, () => unknown> }).__browserHost[name](),
      method,
    );
  }

  /** The system back gesture. */
  async back(): Promise<void> {
    await this.call('back');
  }

  /** The app goes to the background. */
  async pause(): Promise<void> {
    await this.call('pause');
  }

  /** The app comes back to the foreground. */
  async resume(): Promise<void> {
    await this.call('resume');
  }

  /** The host's "go_member" call into the app. */
  async goMember(): Promise<void> {
    await this.call('goMember');
  }

  /** True once the app asked to be closed. */
  async isClosed(): Promise<boolean> {
    return (await this.call('isClosed')) === true;
  }

  /**
   * Keeps the browser's file chooser open for `pickPhoto`: headless Chromium cancels a chooser nobody
   * intercepts at once, which the host would answer as a cancelled pick.
   */
  interceptFileChooser(): void {
    this.page.on('filechooser', () => undefined);
  }

  /** Whether the host's photo picker (file chooser, its sheet or the camera) is open. */
  async isPickerOpen(): Promise<boolean> {
    await this.ready();
    return this.page.evaluate(() => (window as unknown as { __browserHost: { isPickerOpen(): boolean } }).__browserHost.isPickerOpen());
  }

  /** Answers the open photo picker with a picture file's bytes, as if the user chose it; false when none is open. */
  async pickPhoto(bytes: Uint8Array, type = 'image/png'): Promise<boolean> {
    await this.ready();
    const dataUrl = `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
    return this.page.evaluate(
      (url) => (window as unknown as { __browserHost: { pickPhoto(photo: string): Promise<boolean> } }).__browserHost.pickPhoto(url),
      dataUrl,
    );
  }

  /** Sets how the host's test ad network answers ("fill", "show", "reward"; see the host's test interface). */
  async presetAds(presets: { fill?: 'fill' | 'nofill' | 'ask'; show?: 'shown' | 'fail'; reward?: 'ask' | 'reward' | 'noreward' }): Promise<void> {
    await this.ready();
    await this.page.evaluate((p) => (window as unknown as { __browserHost: { presetAds(p: unknown): void } }).__browserHost.presetAds(p), presets);
  }

  /** The ad request sheet or ad on the phone's screen, or null. */
  async adOnScreen(): Promise<{ stage: string; kind: string; channel: string; posname?: string; rewarded?: boolean } | null> {
    await this.ready();
    return this.page.evaluate(() => (window as unknown as { __browserHost: { adOnScreen(): never } }).__browserHost.adOnScreen());
  }

  /** Answers the ad on screen ("completed", "closed") or the request sheet ("fill", "nofill"); false when it does not fit. */
  async answerAd(answer: 'fill' | 'nofill' | 'completed' | 'closed'): Promise<boolean> {
    await this.ready();
    return this.page.evaluate((a) => (window as unknown as { __browserHost: { answerAd(a: string): boolean } }).__browserHost.answerAd(a), answer);
  }

  /**
   * Sets how payments end: "ask" (the payment sheet asks), or "paid", "cancelled", "failed", "noanswer"
   * or "unnotified" (the SDK says paid but the server never hears of it) without the sheet.
   */
  async presetPay(preset: 'ask' | 'paid' | 'cancelled' | 'failed' | 'noanswer' | 'unnotified'): Promise<void> {
    await this.ready();
    await this.page.evaluate((p) => (window as unknown as { __browserHost: { presetPay(p: string): void } }).__browserHost.presetPay(p), preset);
  }

  /** Ends the open payment sheet as its buttons would; false when none is open. */
  async answerPay(outcome: 'paid' | 'cancelled' | 'failed' | 'noanswer'): Promise<boolean> {
    await this.ready();
    return this.page.evaluate((o) => (window as unknown as { __browserHost: { answerPay(o: string): boolean } }).__browserHost.answerPay(o), outcome);
  }

  /** The reports the app sent through the host, newest first. */
  async reports(): Promise<{ method: string; name: string; params?: unknown }[]> {
    await this.ready();
    return this.page.evaluate(() => (window as unknown as { __browserHost: { reports: never } }).__browserHost.reports);
  }

  /**
   * Opens the app's route `name` (with a plain `argument`) through the host's test interface, as the
   * screen leading there would; for screens whose way in is not built yet. Throws when the app has
   * no such route or the build has no test interface.
   */
  async openRoute(name: string, argument?: unknown): Promise<void> {
    await this.ready();
    const reply = await this.page.evaluate(
      ([route, arg]) => {
        const host = (window as unknown as { __browserHost: { openRoute?(name: string, argument?: unknown): Promise<string | null> } }).__browserHost;
        if (!host.openRoute) throw new Error('this build cannot open routes: build it for the end-to-end tests (vite build --mode e2e)');
        return host.openRoute(route, arg);
      },
      [name, argument] as const,
    );
    if (reply !== '{"code":1}') throw new Error(`the app did not open ${name}: ${reply}`);
  }

  /** The app's page on top: its route name and the argument it was opened with (a record as its JSON). */
  async topRoute(): Promise<{ name: string; argument: unknown }> {
    await this.ready();
    const top = await this.page.evaluate(() => {
      const host = (window as unknown as { __browserHost: { topRoute?(): Promise<{ name: string; argument: unknown } | null> } }).__browserHost;
      if (!host.topRoute) throw new Error('this build cannot tell its routes: build it for the end-to-end tests (vite build --mode e2e)');
      return host.topRoute();
    });
    if (!top) throw new Error('the app did not tell its page on top');
    return top;
  }

  /** The calls the app made to the host so far, as the host records them. */
  async calls(): Promise<unknown> {
    await this.ready();
    return this.page.evaluate(() => (window as unknown as { __browserHost: { calls: unknown } }).__browserHost.calls);
  }
}
