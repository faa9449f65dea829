import { BrowserHost } from './pages/BrowserHost.ts';
import { CameraScreens } from './pages/CameraScreens.ts';
import { VipCenter } from './pages/MembershipScreens.ts';
import { describe, expect, test } from './fixture.ts';

/** How far apart the channels of a grey picture may be (JPEG-free screenshots, so nearly none). */
const GREY = 2;

// The live preview runs WebGL on the software renderer, which is slow on a busy machine.
describe('camera', () => {
  test('opens the live camera and a filter changes the preview\'s pixels', async ({ page }) => {
    const camera = new CameraScreens(page);
    await camera.start();
    await camera.openFromMain();
    await camera.waitForPermissionDialog('camera');
    await camera.answerPermission('仅在使用该应用时允许');
    await camera.waitForLive();
    await camera.screenshot('camera-live');
    const plain = await camera.previewColour();
    // Chromium's fake camera is green and coloured: not grey.
    expect(Math.max(Math.abs(plain.r - plain.g), Math.abs(plain.g - plain.b))).toBeGreaterThan(10);

    // The beauty rows: "磨皮" starts at 50, and set to 80 it stands at 80 when the panel opens again.
    await camera.tool('澜朵');
    const panel = page.getByTestId('beauty-panel');
    expect(await panel.textContent()).toBe('磨皮50%美白0%');
    await page.getByTestId('mopi-slider').fill('80');
    await camera.screenshot('camera-beauty');
    await camera.tool('澜朵');
    await panel.waitFor({ state: 'detached' });
    await camera.tool('澜朵');
    expect([await page.getByTestId('mopi-slider').inputValue(), await panel.textContent()]).toEqual(['80', '磨皮80%美白0%']);

    await camera.tool('滤镜');
    await camera.chooseFilter('灰色');
    await expect.poll(async () => camera.view.getAttribute('data-filter')).toBe('grayscale');
    await page.waitForTimeout(500);
    const grey = await camera.previewColour();
    expect(Math.abs(grey.r - grey.g)).toBeLessThanOrEqual(GREY);
    expect(Math.abs(grey.g - grey.b)).toBeLessThanOrEqual(GREY);
    await camera.screenshot('camera-grey');
  });

  test('takes a photo with the 3 s timer and finds it in the gallery', { timeout: 240_000 }, async ({ page }) => {
    const camera = new CameraScreens(page);
    await camera.start({ cameraAllowed: true });
    await camera.openFromMain();
    await camera.waitForLive();
    await camera.delay.tap();
    await expect.poll(() => camera.delay.textContent()).toBe('3');

    // Storage is asked for at the shutter and granted just now: the camera restarts, then the count-down.
    const download = page.waitForEvent('download', { timeout: 90_000 });
    await camera.shutter.tap();
    await camera.waitForPermissionDialog('storage');
    const counts = await camera.recordCountDown();
    await camera.answerPermission('仅在使用该应用时允许');
    await camera.countDown.waitFor({ timeout: 10_000 });
    await camera.screenshot('camera-count-down');
    const saved = await download;
    expect(await counts()).toEqual(['3', '2', '1', '0']);
    expect(saved.suggestedFilename()).toMatch(/^IMG_\d{8}_\d{6}_\d{3}\.jpg$/);
    await camera.toast.waitFor({ timeout: 10_000 });
    const files = await camera.galleryFiles();
    expect(files.map((f) => f.name)).toEqual([saved.suggestedFilename()]);
    expect(files[0].size).toBeGreaterThan(10_000);
  });

  test('a refused camera shows "轻触打开预览" and a tap asks again', async ({ page }) => {
    const camera = new CameraScreens(page);
    await camera.start();
    await camera.openFromMain();
    await camera.waitForPermissionDialog('camera');
    await camera.answerPermission('不允许');
    await page.getByText('轻触打开预览', { exact: true }).waitFor();
    await camera.screenshot('camera-refused');
    expect(await camera.view.count()).toBe(0);

    await camera.preview.tap();
    await camera.waitForPermissionDialog('camera');
    await camera.answerPermission('仅在使用该应用时允许');
    await camera.waitForLive();
    expect(await page.getByText('轻触打开预览', { exact: true }).count()).toBe(0);
  });

  test('overlays the free pose and sends a non-member to the membership centre for the others', { timeout: 240_000 }, async ({ page }) => {
    const camera = new CameraScreens(page);
    await camera.start({ cameraAllowed: true });
    await camera.openFromMain();
    await camera.waitForLive();
    // Signed in by device, so the login check passes.
    await page.waitForFunction(() => /"token":"[^"]+"/.test(localStorage.getItem('app_cache/user_info_data') ?? ''), undefined, { timeout: 30_000 });

    await camera.tool('姿势');
    await page.getByTestId('pose-sheet').waitFor();
    expect(await page.getByTestId('pose-sheet').getByText('vip', { exact: true }).count()).toBe(8);
    await page.getByTestId('pose-3').tap();
    await page.locator('[data-route="/vipcenter"]').waitFor();
    await expect.poll(() => page.getByTestId('pose-sheet').count()).toBe(0);
    // Once its goods are drawn the centre has decided on the limited offer: a non-member may be greeted by
    // its pop-up and, leaving, asked once more. The test leaves either way.
    const centre = new VipCenter(page);
    await centre.cards.first().waitFor({ timeout: 30_000 });
    // The centre may greet a non-member with its offer pop-up a moment after its goods, and ask once more
    // when left: each press of back closes what is on top, so press until the centre itself is gone.
    const vipcenter = page.locator('[data-route="/vipcenter"]');
    await expect
      .poll(
        async () => {
          if ((await vipcenter.count()) === 0) return true;
          if (await centre.exitPop.isVisible()) await centre.exitPop.getByText('以后原价购买').tap();
          else if (await centre.enterPop.isVisible()) await centre.enterPop.getByLabel('关闭').tap();
          else await page.evaluate(() => window.__browserHost?.back());
          return false;
        },
        { timeout: 60_000, interval: 1_000 },
      )
      .toBe(true);

    await camera.tool('姿势');
    await page.getByTestId('pose-sheet').waitFor();
    await camera.screenshot('camera-pose-sheet');
    await page.getByTestId('pose-0').tap();
    await camera.overlay.waitFor();
    expect(await camera.overlay.getAttribute('src')).toBe('/images/person_action1.png');
    expect(await camera.overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    await camera.screenshot('camera-pose');

    // The reference page: the first picture is free and comes back as the overlay.
    await camera.tool('参考图');
    await page.getByTestId('person-list').waitFor();
    await camera.screenshot('camera-person-list');
    await page.getByTestId('person-0').tap();
    await expect.poll(() => camera.overlay.getAttribute('src')).toBe('/images/camera_person_01.png');
  });

  test('in audit mode the camera is the home screen and there is no catalogue', async ({ page }) => {
    const camera = new CameraScreens(page);
    await camera.start();
    await page.getByTestId('main-page').waitFor({ timeout: 30_000 });
    await page.evaluate(() => window.__browserHost!.presetAuditMode('on'));
    await page.waitForLoadState('load');
    await camera.root.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('main-page').count()).toBe(0);
    expect(await page.getByTestId('camera-go-face').count()).toBe(0);
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['/']);
    await camera.screenshot('camera-audit-home');
    await camera.waitForPermissionDialog('camera');
    await camera.answerPermission('不允许');

    // The face page of audit mode: the main page with a back arrow, and a camera icon that closes it too.
    const host = new BrowserHost(page);
    for (const leave of ['main-back', 'main-camera']) {
      await host.openRoute('/auditFaceMain');
      await page.getByTestId('main-page').waitFor();
      await page.getByTestId(leave).tap();
      await page.locator('[data-route="/auditFaceMain"]').waitFor({ state: 'detached' });
      expect((await host.topRoute()).name).toBe('/');
    }

    // The membership centre shows its still picture instead of the video.
    await host.openRoute('/vipcenter');
    await page.getByTestId('vip-page').waitFor();
    expect(await page.getByTestId('vip-page').locator('img[src="/images/vip_camera_page.jpg"]').count()).toBe(1);
    expect(await page.getByTestId('vip-page').locator('video').count()).toBe(0);
  });

  test('outside audit mode the main page has no back arrow and the camera page leads back to it', async ({ page }) => {
    const camera = new CameraScreens(page);
    await camera.start({ cameraAllowed: true });
    await camera.openFromMain();
    expect(await page.getByTestId('main-back').count()).toBe(0);
    await camera.waitForLive();
    // Shown again after a page above it closed, the camera page restarts the camera.
    const refreshes = () => page.evaluate(() => window.__browserHost!.calls.filter((c) => c.method === 'refreshCamera').length);
    const before = await refreshes();
    await camera.tool('参考图');
    await page.getByTestId('person-list').waitFor();
    await page.evaluate(() => window.__browserHost?.back());
    await page.getByTestId('person-list').waitFor({ state: 'detached' });
    await expect.poll(refreshes).toBe(before + 1);

    await page.getByTestId('camera-go-face').tap();
    await camera.root.waitFor({ state: 'detached' });
    expect((await new BrowserHost(page).topRoute()).name).toBe('/');
  });
});
