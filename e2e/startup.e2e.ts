/*
 * Runs the app's start-up end to end, once agreeing to the consent card and once refusing it.
 * HomePage drives the app's own screens, while BrowserHost sends the back gesture and tells
 * whether the app was closed. Both tests expect the consent card on opening, so they need a
 * context with no consent stored.
 */
import { describe, expect, test } from './fixture.ts';
import { BrowserHost } from './pages/BrowserHost.ts';
import { HomePage } from './pages/HomePage.ts';

describe('start-up', () => {
  test('a first start asks for consent and then loads the configuration; a second start goes straight to the main page', async ({ page, context }) => {
    // Set up on the context before the page opens, so that the first load is covered by the
    // timeline read later.
    await HomePage.recordStartup(context);
    const home = new HomePage(page);
    const host = new BrowserHost(page);

    await home.open();
    await home.privacyCard.waitFor();
    for (const part of [home.privacyTitle, home.agreeButton, home.cancelButton]) expect(await part.isVisible()).toBe(true);
    await home.screenshot('startup-1-privacy');

    // The system back gesture is ignored on the consent card.
    await host.back();
    expect(await home.privacyCard.isVisible()).toBe(true);
    expect(await host.isClosed()).toBe(false);

    await home.agree();
    await home.loadingDialog.waitFor();
    await home.screenshot('startup-2-loading');
    await home.mainPage.waitFor({ timeout: 30_000 });
    await home.loadingDialog.waitFor({ state: 'detached' });
    expect(await home.privacyCard.count()).toBe(0);
    expect(await home.storedConsent()).toBe('true');
    await home.screenshot('startup-3-main');

    const first = await home.startupTimeline();
    // The loading dialog stays for the host's reply plus a fixed two seconds.
    expect(first.loadingDialog).not.toBeNull();
    // The limit sits 50 ms below the two seconds to allow for timing jitter: a dialog at 400 ms
    // and a main page at 2350 ms pass, 2349 ms fails.
    expect(first.mainPage! - first.loadingDialog!).toBeGreaterThanOrEqual(1950);

    await home.restart();
    await home.mainPage.waitFor();
    await home.screenshot('startup-4-second-start');
    const second = await home.startupTimeline();
    // Null means the timeline has no entry for that step, which also catches a card or dialog that
    // flashed by before the main page.
    expect(second).toMatchObject({ privacyCard: null, loadingDialog: null });
    expect(second.mainPage).not.toBeNull();

    // Inside the browser host's phone frame the app's own font stack applies, not the host's.
    const font = await home.mainPage.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font.startsWith('AlimamaFangYuanTiVF')).toBe(true);
  });

  test('"取消" on the consent card closes the app', async ({ page }) => {
    const home = new HomePage(page);
    const host = new BrowserHost(page);

    await home.open();
    await home.cancelButton.waitFor();
    await home.cancel();

    await expect.poll(() => host.isClosed(), { timeout: 10_000 }).toBe(true);
    // Refusing leaves nothing stored, whereas agreeing stores "true".
    expect(await home.storedConsent()).toBeNull();
  });
});
