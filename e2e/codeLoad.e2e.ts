import { describe, expect, screenshot, test } from './fixture.ts';
import { BrowserHost } from './pages/BrowserHost.ts';
import { MainScreen } from './pages/CatalogueScreens.ts';

describe('a screen whose code does not download', () => {
  test('shows the network failure in its place; a tap downloads it again, and back returns to the main page', async ({ page }) => {
    const main = new MainScreen(page);
    await main.open();
    // The Me page's code cannot be fetched until the test lets it.
    let blocked = true;
    let fetches = 0;
    await page.route(/\/assets\/MePage-[^/]*\.js$/, (route) => {
      fetches++;
      return blocked ? route.abort('internetdisconnected') : route.continue();
    });

    await page.getByTestId('main-me').tap();
    const failure = page.getByTestId('load-failure');
    await failure.waitFor();
    expect(await failure.getByTestId('load-retry').textContent()).toBe('网络异常,点击重试');
    await page.waitForTimeout(500);
    await screenshot(page, 'code-load-1-failure');

    // A second failed try asks the network again and keeps the view; the main page under it stays.
    let before = fetches;
    await failure.getByTestId('load-retry').tap();
    await expect.poll(() => fetches).toBeGreaterThan(before);
    await failure.waitFor();
    expect(await main.root.count()).toBe(1);

    // The system back closes the page like any other.
    await new BrowserHost(page).back();
    await failure.waitFor({ state: 'detached' });
    await main.root.waitFor();

    // Opened again, it downloads again; once the network is back, the retry brings the page.
    before = fetches;
    await page.getByTestId('main-me').tap();
    await expect.poll(() => fetches).toBeGreaterThan(before);
    await failure.waitFor();
    blocked = false;
    await failure.getByTestId('load-retry').tap();
    await page.getByTestId('me-page').waitFor();
    await failure.waitFor({ state: 'detached' });
    await screenshot(page, 'code-load-2-loaded');
  });
});
