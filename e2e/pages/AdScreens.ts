import type { Page } from 'playwright-core';
import { apiUrl } from '../fixture.ts';

/** What the reference server changes in its delivered ad configuration for the run (see README "Ads"). */
export interface AdConfigOverride {
  mode?: 'off' | 'splash' | 'normal' | 'extend';
  adSave?: boolean;
  memberload?: boolean;
  placements?: Record<string, Record<string, string | number | boolean | null>>;
}

/** The reference server's ad mode for the run, through its development endpoint. */
export class AdMode {
  private readonly url = new URL('../dev/config/ads', apiUrl());

  /** Puts the run in `override` until `reset`. */
  async set(override: AdConfigOverride): Promise<void> {
    const response = await fetch(this.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(override) });
    if (!response.ok) throw new Error(`setting the ad mode failed with HTTP ${response.status}: ${await response.text()}`);
  }

  /** Back to the shipped configuration (ads off), so that other tests see no ads. */
  async reset(): Promise<void> {
    await this.set({});
  }
}

/** One ad call the app made to the host. */
export interface AdCall {
  channel: string;
  method: string;
  args: Record<string, unknown> | null;
}

/** What the host's test ad network was asked and shows, read from the page. */
export class AdNetwork {
  constructor(private readonly page: Page) {}

  /** The app's ad calls so far, oldest first; only those on `channel` when given. */
  async calls(channel?: string): Promise<AdCall[]> {
    const calls = await this.page.evaluate(() => (window as unknown as { __browserHost: { calls: AdCall[] } }).__browserHost.calls.map((c) => ({ ...c })));
    return calls.filter((c) => (channel ? c.channel === channel : c.channel.startsWith('ad_') || c.channel === 'reward_ad_load'));
  }

  /** The "load_ad" calls on `channel`. */
  async loads(channel: string): Promise<number> {
    return (await this.calls(channel)).filter((c) => c.method === 'load_ad').length;
  }

  /** The channel of the ad on screen ("ad" stage), or null. */
  async showing(): Promise<string | null> {
    return this.page.evaluate(() => {
      const on = (window as unknown as { __browserHost: { adOnScreen(): { stage: string; channel: string } | null } }).__browserHost.adOnScreen();
      return on && on.stage === 'ad' ? on.channel : null;
    });
  }

  /** Waits until an ad of `channel` is on screen; resolves with `Date.now()` then. */
  async waitForAd(channel: string, timeout = 15_000): Promise<number> {
    await this.page.waitForFunction(
      (name) => {
        const on = (window as unknown as { __browserHost: { adOnScreen(): { stage: string; channel: string } | null } }).__browserHost.adOnScreen();
        return on?.stage === 'ad' && on.channel === name;
      },
      channel,
      { timeout, polling: 50 },
    );
    return Date.now();
  }

  /** Waits until no ad is on screen; resolves with `Date.now()` then. */
  async waitForNoAd(timeout = 15_000): Promise<number> {
    await this.page.waitForFunction(() => (window as unknown as { __browserHost: { adOnScreen(): unknown } }).__browserHost.adOnScreen() === null, undefined, {
      timeout,
      polling: 50,
    });
    return Date.now();
  }

  /** Closes the ad on screen as its close button would. */
  async close(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as { __browserHost: { answerAd(a: string): boolean } }).__browserHost.answerAd('closed'));
  }
}
