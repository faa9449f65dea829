import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { repoRoot } from '../server/src/settings.ts';
import { describe, expect, screenshot, settled, test } from './fixture.ts';
import { BrowserHost } from './pages/BrowserHost.ts';
import { MainScreen } from './pages/CatalogueScreens.ts';
import { FacePanel, SelectTipsPop } from './pages/FaceScreens.ts';

/** The face photo the tests pick (scripts/generate-face-assets.ts). */
const FIXTURE = new Uint8Array(readFileSync(resolve(repoRoot, 'e2e/fixtures/face.png')));

const TIME_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const NEW_OBJECT = /^oss:\/\/landuo-faces\/face\/[0-9a-f-]+\/faces-[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/;

function isEndpoint(r: { url(): string }, path: string): boolean {
  return new URL(r.url()).pathname.endsWith(`/api/${path}`);
}

/** Requests to the object storage (the bucket's virtual host), preflights left out. */
function storageRequests(page: Page): { method: string; path: string }[] {
  const seen: { method: string; path: string }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.hostname.startsWith('landuo-faces.') && r.method() !== 'OPTIONS') seen.push({ method: r.method(), path: url.pathname });
  });
  return seen;
}

/** Opens the first template of the first tab, signed in by device. */
async function openTemplate(page: Page): Promise<FacePanel> {
  const main = new MainScreen(page);
  await main.open();
  await main.waitForSignIn();
  return tapFirstTemplate(page);
}

/** Taps the first template of the main page's first tab; its face panel. */
async function tapFirstTemplate(page: Page): Promise<FacePanel> {
  await page.locator('[data-testid="topic-tile"]:not([data-type="2"])').first().tap({ timeout: 30_000 });
  const panel = new FacePanel(page);
  await panel.root.waitFor();
  return panel;
}

/** Adds a photo through the panel's "add": the choice, the host's picker answered with the fixture. */
async function addPhoto(page: Page, host: BrowserHost, panel: FacePanel, way: 'camera' | 'gallery'): Promise<{ uuid: string; url: string }> {
  const tips = new SelectTipsPop(page);
  await panel.add.tap();
  await tips.root.waitFor();
  await tips[way].tap();
  await tips.root.waitFor({ state: 'detached' });
  await expect.poll(() => host.isPickerOpen()).toBe(true);
  const registration = page.waitForRequest((r) => isEndpoint(r, 'user/face') && r.method() === 'POST');
  expect(await host.pickPhoto(FIXTURE)).toBe(true);
  const sent: Request = await registration;
  const body = JSON.parse(sent.postData() ?? '{}') as { uuid: string; url: string; index: number };
  expect((await (await sent.response())!.json()).code).toBe(0);
  expect(body.index).toBe(0);
  return body;
}

describe('face library', () => {
  test('a photo from the gallery, then one from the camera, each uploaded, registered and shown first in the row at once', async ({ page }) => {
    const host = new BrowserHost(page);
    host.interceptFileChooser();
    const storage = storageRequests(page);
    const panel = await openTemplate(page);
    expect(await panel.photoIds()).toEqual([]);

    // Closing the choice with its close button asks the host for nothing.
    const tips = new SelectTipsPop(page);
    await panel.add.tap();
    await tips.root.waitFor();
    await settled(page);
    await tips.screenshot('faces-1-select-tips');
    await tips.close.tap();
    await tips.root.waitFor({ state: 'detached' });

    const first = await addPhoto(page, host, panel, 'gallery');
    expect(first.uuid).toMatch(TIME_UUID);
    expect(first.url).toMatch(NEW_OBJECT);
    await page.getByText('添加成功', { exact: true }).waitFor();
    expect(await panel.photoIds()).toEqual([first.uuid]);
    // The private object comes back through the storage and is drawn from the local file.
    await expect.poll(() => panel.pictureState(0), { timeout: 15_000 }).toBe('shown');

    // Headless Chromium has no camera: the host falls back to the file chooser.
    const second = await addPhoto(page, host, panel, 'camera');
    await expect.poll(() => panel.photoIds()).toEqual([second.uuid, first.uuid]);
    await expect.poll(() => panel.pictureState(0), { timeout: 15_000 }).toBe('shown');
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
    await screenshot(page, 'faces-2-row');

    const faceCalls = (await host.calls()) as { method: string; args: unknown }[];
    expect(faceCalls.filter((c) => c.method === 'Face').map((c) => c.args)).toEqual([{ type: 'select' }, { type: 'camera' }]);
    const key = (url: string) => `/${url.replace('oss://landuo-faces/', '')}`;
    expect(storage.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual([key(first.url), key(second.url)]);
    expect(storage.filter((r) => r.method === 'GET').map((r) => r.path).sort()).toEqual([key(first.url), key(second.url)].sort());

    // The next start (the same session, renewed) loads the library from the server in the same order
    // and draws it from the files downloaded before, without asking the storage again.
    storage.length = 0;
    await page.reload();
    const again = await tapFirstTemplate(page);
    await expect.poll(() => again.photoIds(), { timeout: 15_000 }).toEqual([second.uuid, first.uuid]);
    await expect.poll(() => again.pictureState(1), { timeout: 15_000 }).toBe('shown');
    expect(storage).toEqual([]);
  });

  test('a pick cancelled with the system back gesture uploads nothing, registers nothing and shows nothing', async ({ page }) => {
    const host = new BrowserHost(page);
    host.interceptFileChooser();
    const storage = storageRequests(page);
    const panel = await openTemplate(page);
    const tips = new SelectTipsPop(page);
    await panel.add.tap();
    await tips.gallery.tap();
    await expect.poll(() => host.isPickerOpen()).toBe(true);
    const registered: string[] = [];
    page.on('request', (r) => {
      if (isEndpoint(r, 'user/face') && r.method() === 'POST') registered.push(r.url());
    });
    await host.back();
    await expect.poll(() => host.isPickerOpen()).toBe(false);
    // The host's answer is not a photo: the loading dialog, if it shows at all, closes at once.
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
    await expect(page.getByRole('status').count()).resolves.toBe(0);
    expect(await panel.photoIds()).toEqual([]);
    expect(registered).toEqual([]);
    expect(storage).toEqual([]);
  });
});
