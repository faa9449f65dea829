/*
 * Three browser tests take works from the works list to the save page, to the waiting result page
 * and to deletion. Each signs in a new user, makes its works through the server's API instead of
 * the app's screens, and then drives the app with page objects. What the screen shows is checked
 * against a second source: the page's requests, the calls and reports the host recorded, or the
 * server's own list. Request listeners and download waiters are set up before the tap that
 * triggers them, because Playwright does not replay events that have already fired.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, screenshot, settled, test } from './fixture.ts';
import { BrowserHost } from './pages/BrowserHost.ts';
import { ResultPage, ResultState } from './pages/ResultScreens.ts';
import { SaveScreen, TipsDialog, WorksListScreen, makeWork, recentWorks } from './pages/WorksScreens.ts';
import { isApi, pictureTemplate, signedIn } from './session.ts';

/**
 * Saved files are expected to be named after the MD5 of the result's address in lower-case hex, so
 * saving one result twice gives one name.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * A new user on the main page with one photo in the face library, and a free single-face picture
 * template to make works of. The host's test ads start unfilled, so no start-up ad covers the app.
 */
async function signedInWithTemplate(page: Page) {
  const { api, face, templates } = await signedIn(page, { noAds: true });
  const { uuid, image } = pictureTemplate(templates);
  return { api, face, template: { uuid, image } };
}

describe('saving and the works list', () => {
  test('a non-member unlocks a finished picture with a rewarded ad and saves it on the save page, downloading it once', async ({ page }) => {
    // Ads on, and a result may be unlocked by a rewarded ad (the reference configuration has ads off).
    await page.route(
      (url) => url.pathname.endsWith('/api/config/get'),
      async (route) => {
        // The real reply is fetched and one field replaced, so the rest of the configuration stays
        // as the server gave it. The field holds JSON as text, hence the stringify inside an
        // object that is serialised again. The route comes before sign-in because it affects only
        // later requests.
        const response = await route.fetch();
        const json = await response.json();
        json.data.ad_config_switch = JSON.stringify({ enable: true, splashForceEnable: false, adModel: false, adSave: true });
        await route.fulfill({ response, json });
      },
    );
    const host = new BrowserHost(page);
    const { api, face, template } = await signedInWithTemplate(page);
    const work = await makeWork(api, template, face);
    const resultUrl = work.result!.image!;

    const list = new WorksListScreen(page);
    await list.open();
    expect(await list.uuids()).toEqual([work.uuid]);
    const tile = list.tile(work.uuid);
    // naturalWidth stays 0 until the image has loaded, so this waits for a picture that really
    // shows, not just for an img element.
    await expect.poll(() => tile.locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await tile.locator('img').first().getAttribute('src')).toBe(resultUrl);
    await settled(page);
    await screenshot(page, 'works-1-list');

    // Opened from the list, the finished result is locked for a non-member; the rewarded ad unlocks it.
    await tile.tap();
    const lock = page.getByTestId('result-lock');
    await lock.waitFor();
    await host.presetAds({ fill: 'fill' });
    await lock.getByTestId('result-reward').tap();
    await expect.poll(() => host.adOnScreen()).toMatchObject({ stage: 'ad', kind: 'reward', posname: 'ad_config_completead' });
    await settled(page);
    await screenshot(page, 'works-2-reward-ad');
    expect(await host.answerAd('completed')).toBe(true);

    const save = new SaveScreen(page);
    await save.root.waitFor();
    expect(await host.topRoute()).toMatchObject({ name: '/resultSave', argument: { uuid: work.uuid } });
    // A second later the save page's interstitial is loaded and shown over it.
    await expect.poll(() => host.adOnScreen(), { timeout: 10_000 }).toMatchObject({ stage: 'ad', kind: 'interstitial', channel: 'ad_config_fullscreen_face' });
    await settled(page);
    await screenshot(page, 'works-3-interstitial');
    expect(await host.answerAd('closed')).toBe(true);
    await settled(page);
    await screenshot(page, 'works-4-save-page');

    const resultFetches: string[] = [];
    // Counting starts here, so earlier loads of the picture are left out, and the 'fetch' type
    // excludes loads of the same address by img elements. What remains are the downloads made by
    // saving.
    page.on('request', (r) => {
      if (r.url() === resultUrl && r.resourceType() === 'fetch') resultFetches.push(r.url());
    });
    const toast = page.getByRole('status');
    const expectedName = `${md5(resultUrl)}.jpg`;
    // Fetched by the test process, not the page, so this request does not reach the listener above
    // and cannot spoil the count.
    const served = Buffer.from(await (await fetch(resultUrl)).arrayBuffer());

    const firstDownload = page.waitForEvent('download');
    await save.save.tap();
    await page.getByTestId('download-dialog').waitFor();
    const first = await firstDownload;
    expect(first.suggestedFilename()).toBe(expectedName);
    // path() resolves once the download has finished, so the bytes compared are the complete file.
    expect(readFileSync(await first.path()).equals(served)).toBe(true);
    await expect.poll(() => toast.innerText()).toBe('保存成功');
    await page.getByTestId('download-dialog').waitFor({ state: 'detached' });

    // The second save takes the downloaded file straight to the gallery.
    const secondDownload = page.waitForEvent('download');
    await save.save.tap();
    expect((await secondDownload).suggestedFilename()).toBe(expectedName);
    expect(resultFetches).toHaveLength(1);
    const fileCalls = ((await host.calls()) as { method: string; args: unknown }[]).filter((c) => c.method === 'File');
    expect(fileCalls.map((c) => c.args)).toEqual([
      { type: 'download', path: `/documents/face/${expectedName}`, format: 'image' },
      { type: 'download', path: `/documents/face/${expectedName}`, format: 'image' },
    ]);
    // Reports count saves, not fetches: the second save is reported too, though nothing was
    // fetched for it. Both carry the template's uuid, not the work's.
    const saves = (await host.reports()).filter((r) => r.method === 'report_own' && r.name === 'save');
    expect(saves.map((r) => r.params)).toEqual([{ topicId: template.uuid }, { topicId: template.uuid }]);

    // The system back key does nothing here; the arrow leaves.
    await host.back();
    // Waiting first gives a wrongly handled back key time to close the page; an immediate check
    // could pass too early.
    await settled(page);
    expect(await save.root.isVisible()).toBe(true);
    await save.back.tap();
    await save.root.waitFor({ state: 'detached' });
  });

  test('a work still being made, opened from the works list, finishes on its result page without a submission in this run', async ({ page }) => {
    const { api, face, template } = await signedInWithTemplate(page);
    // The task goes in through the API, so the app learns of it from the works list. The reply's
    // taskId is also the uuid by which the list's tile is found.
    const submitted = await api.call('POST', 'v1/task/submit', {
      body: { action: 'faceswap', topicId: template.uuid, faces: [{ face }], extra: JSON.stringify({ image: template.image }) },
    });
    expect(submitted.code).toBe(0);
    const taskId = submitted.data.taskId as string;
    const polls: string[] = [];
    page.on('request', (r) => {
      if (isApi(r, 'v1/task/running')) polls.push(r.url());
    });

    const list = new WorksListScreen(page);
    await list.open();
    await list.tile(taskId).tap();
    const result = new ResultPage(page);
    await result.waiting.waitFor();
    expect(await result.state()).toBe(ResultState.creating);
    // The page has the tracker follow the task; once the server has made it, the made card shows.
    await expect.poll(() => result.state(), { timeout: 30_000 }).toBe(ResultState.made);
    await result.made.waitFor();
    expect(polls.length).toBeGreaterThan(0);
  });

  test('deletes two of three works after the confirmation, keeping the third in its place', async ({ page }) => {
    const { api, face, template } = await signedInWithTemplate(page);
    // Made one after another, not in parallel, so their order of age is certain and the
    // newest-first list can be checked exactly.
    const oldest = await makeWork(api, template, face);
    const middle = await makeWork(api, template, face);
    const newest = await makeWork(api, template, face);

    const list = new WorksListScreen(page);
    await list.open();
    expect(await list.uuids()).toEqual([newest.uuid, middle.uuid, oldest.uuid]);
    await list.edit.tap();
    await list.bar.waitFor();
    await list.tile(newest.uuid).tap();
    await list.tile(oldest.uuid).tap();
    // One flag per tile in list order: newest and oldest picked, middle not.
    expect(await list.selection()).toEqual([true, false, true]);
    await settled(page);
    await screenshot(page, 'works-5-edit');

    // "取消" on the confirmation keeps everything as it was.
    const tips = new TipsDialog(page);
    await list.remove.tap();
    await tips.root.waitFor();
    expect(await tips.root.innerText()).toContain('确定删除作品吗？');
    await settled(page);
    await screenshot(page, 'works-6-confirm');
    await tips.cancel.tap();
    await tips.root.waitFor({ state: 'detached' });
    expect(await list.selection()).toEqual([true, false, true]);

    const deleted = page.waitForRequest((r) => isApi(r, 'v1/task/del'));
    await list.remove.tap();
    await tips.okay.tap();
    // The request names works by refTaskId, while tiles are found by uuid. Here the order of the
    // taps and the order of the list are the same, newest then oldest.
    expect(JSON.parse((await deleted).postData()!)).toEqual({ RefTaskId: [newest.refTaskId, oldest.refTaskId] });
    await expect.poll(() => page.getByRole('status').innerText()).toBe('删除成功');
    await expect.poll(() => list.uuids()).toEqual([middle.uuid]);
    await list.bar.waitFor({ state: 'detached' });
    expect(await list.edit.getAttribute('aria-label')).toBe('编辑');
    // Asked of the server through the API, so the deletion is shown to have happened there and not
    // just on the screen.
    expect((await recentWorks(api)).map((t) => t.uuid)).toEqual([middle.uuid]);
    await settled(page);
    await screenshot(page, 'works-7-after-delete');
  });
});
