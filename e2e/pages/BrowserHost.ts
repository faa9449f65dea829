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

  /** The calls the app made to the host so far, as the host records them. */
  async calls(): Promise<unknown> {
    await this.ready();
    return this.page.evaluate(() => (window as unknown as { __browserHost: { calls: unknown } }).__browserHost.calls);
  }
}
