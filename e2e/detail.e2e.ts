import type { Request } from 'playwright-core';
import { SEED_IDS } from '../server/src/seed/catalogue.ts';
import { describe, expect, screenshot, settled, test } from './fixture.ts';
import { BrowserHost } from './pages/BrowserHost.ts';
import { Finger, MainScreen } from './pages/CatalogueScreens.ts';
import { DetailScreen, ResultScreen, SignedApi, TaskPopups, signedInToken } from './pages/DetailScreens.ts';
import { servedFace, type Template } from './session.ts';

const COUPLES_TAB = SEED_IDS.tabs.qinglv;

const isSubmit = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/v1/task/submit');

describe('template detail', () => {
  test('a multi-slot template is filled from the face library, refused while another task runs, then submitted to the result page', async ({ page }) => {
    const main = new MainScreen(page);
    const host = new BrowserHost(page);
    await main.open();
    await main.waitForSignIn();

    // The library holds three photos the user added earlier (on another phone); the app reads it at start.
    const api = new SignedApi(await signedInToken(page));
    const faceUrls = ['dr1-1', 'dr1-2', 'dr1-3'].map(servedFace);
    for (const url of faceUrls) await api.addFace(url);
    const tab = await api.call('GET', `v1/topic/group/${COUPLES_TAB}`, { query: { Offset: '0', Size: '20', ver: '1' } });
    const entries = tab.data.list as Template[];
    const index = entries.findIndex((t) => t.type === 1 && (t.faces?.length ?? 0) >= 2 && t.isFree);
    expect(index).toBeGreaterThanOrEqual(0);
    const template = entries[index];
    const slots = template.faces!;
    const earlier = await api.call('POST', 'v1/task/submit', {
      body: { action: 'faceswap', topicId: template.uuid, faces: [{ face: faceUrls[0], tplIndex: 1, tplFace: slots[0] }], extra: '' },
    });
    expect(earlier.code).toBe(0);
    await page.reload();
    await main.root.waitFor();

    await main.tabs.filter({ hasText: '情侣' }).tap();
    const grid = main.grid(COUPLES_TAB);
    await grid.tile(template.uuid).tap();

    const detail = new DetailScreen(page);
    await detail.root.waitFor();
    await expect.poll(() => detail.currentUuid()).toBe(template.uuid);
    await expect.poll(() => detail.title.textContent()).toBe(template.name);
    expect(await detail.slots.count()).toBe(slots.length);
    // The newest photo comes first; "delete" is there for a template of several slots.
    await expect.poll(() => detail.photos.count(), { timeout: 15_000 }).toBe(3);
    expect(await detail.remove.count()).toBe(1);
    expect(await detail.currentSlot()).toBe(0);
    // The video of the current template plays, muted and looping; it pauses while the app is in the background.
    const videos = () => page.evaluate(() => [...document.querySelectorAll('video')].map((v) => ({ playing: !v.paused, loop: v.loop, muted: v.muted })));
    await expect.poll(videos, { timeout: 10_000 }).toEqual([{ playing: true, loop: true, muted: true }]);
    await host.pause();
    await expect.poll(videos, { timeout: 10_000 }).toEqual([{ playing: false, loop: true, muted: true }]);
    await host.resume();
    await expect.poll(videos, { timeout: 10_000 }).toEqual([{ playing: true, loop: true, muted: true }]);

    // Paging on shows the next template in the title; paging back starts its slots afresh.
    const finger = new Finger(page);
    const next = entries.slice(index + 1).find((t) => t.type !== 2 && t.type !== 5)!;
    await detail.photos.nth(0).tap();
    // Past half the page, so the pager settles on the next page however slow the drag (a loaded machine).
    await finger.swipe(200, 500, 0, -450);
    await expect.poll(() => detail.currentUuid(), { timeout: 5_000 }).toBe(next.uuid);
    await expect.poll(() => detail.title.textContent()).toBe(next.name);
    // At rest the pager holds only the pages next to the current one, and the video is the current page's.
    const kept = entries.filter((t) => t.type !== 2 && t.type !== 5);
    const at = kept.findIndex((t) => t.uuid === next.uuid);
    const pager = () =>
      detail.pager.evaluate((el) => ({
        pages: [...el.querySelectorAll<HTMLElement>('[data-testid="template-pager-page"]')].map((p) => p.dataset.uuid),
        video: el.querySelector('video')?.closest<HTMLElement>('[data-testid="template-pager-page"]')?.dataset.uuid ?? null,
      }));
    await expect
      .poll(pager, { timeout: 10_000 })
      .toEqual({ pages: kept.slice(at - 1, at + 2).map((t) => t.uuid), video: next.type === 1 ? next.uuid : null });
    await finger.swipe(200, 80, 0, 450);
    await expect.poll(() => detail.currentUuid(), { timeout: 5_000 }).toBe(template.uuid);
    await expect.poll(() => detail.filledSlots()).toEqual(slots.map(() => false));

    // Nothing assigned: the button asks for a face.
    await detail.make.tap();
    await page.getByText('请选择人脸').waitFor();

    const newest = detail.photos.nth(0);
    const second = detail.photos.nth(1);
    await newest.tap();
    await expect.poll(() => detail.filledSlots()).toEqual(slots.map((_, i) => i === 0));
    expect(await detail.currentSlot()).toBe(1);
    await second.tap();
    await expect.poll(() => detail.filledSlots()).toEqual(slots.map((_, i) => i < 2));
    await screenshot(page, 'detail-1-filled');

    // A task made earlier is still running: the server refuses, and "取消" keeps the page and the selection.
    const popups = new TaskPopups(page);
    await detail.make.tap();
    await popups.running.waitFor();
    await expect.poll(() => popups.running.innerText()).toContain('已有任务正在进行中…');
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
    await page.getByText('请选择人脸').waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, 'detail-2-task-running');
    await popups.running.getByText('取消').tap();
    await popups.running.waitFor({ state: 'detached' });
    expect(await detail.currentUuid()).toBe(template.uuid);
    expect(await detail.filledSlots()).toEqual(slots.map((_, i) => i < 2));

    // Once that task is cancelled, the same selection goes through.
    // The restart renewed the session, so the token is read again.
    const renewed = new SignedApi(await signedInToken(page));
    expect((await renewed.call('POST', 'v1/task/del', { body: { RefTaskId: [earlier.data.taskId] } })).code).toBe(0);
    const submitted = page.waitForRequest(isSubmit);
    await detail.make.tap();
    const body = JSON.parse((await submitted).postData()!);
    expect(body).toEqual({
      action: 'faceswap',
      topicId: template.uuid,
      faces: [
        { face: faceUrls[2], tplIndex: 1, tplFace: slots[0] },
        { face: faceUrls[1], tplIndex: 2, tplFace: slots[0] },
      ],
      extra: JSON.stringify({ image: template.video }),
    });
    expect(Object.keys(body)).toEqual(['action', 'topicId', 'faces', 'extra']);

    const result = new ResultScreen(page);
    await result.root.waitFor();
    const task = await result.task();
    expect(task).toMatchObject({ topicId: template.uuid, taskMethod: 'face.swap.video', vipTask: false, taskMode: 1 });
    expect(task.taskId).not.toBe('');
    expect(task.taskId).not.toBe(earlier.data.taskId);
    // The result page replaced the detail page.
    await detail.root.waitFor({ state: 'detached' });
  });
});
