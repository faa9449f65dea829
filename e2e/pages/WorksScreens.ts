import type { Locator, Page } from 'playwright-core';
import { BrowserHost } from './BrowserHost.ts';
import type { SignedApi } from './DetailScreens.ts';

/** A task as the server lists it. */
export interface ListedTask {
  uuid: string;
  refTaskId: string;
  topicId: string;
  state?: string;
  taskMethod?: string;
  result?: { image?: string; video?: string };
}

/** A free picture template of one face slot from a catalogue tab, and the library photo to make it with. */
export interface PictureTemplate {
  uuid: string;
  image: string;
}

/**
 * Makes a face swap on the server as the app does ("v1/task/submit" with the photo and the template's
 * picture as "extra") and waits until the server has finished it; the finished task.
 */
export async function makeWork(api: SignedApi, template: PictureTemplate, face: string, timeoutMs = 40_000): Promise<ListedTask> {
  const submitted = await api.call('POST', 'v1/task/submit', {
    body: { action: 'faceswap', topicId: template.uuid, faces: [{ face }], extra: JSON.stringify({ image: template.image }) },
  });
  if (submitted.code !== 0) throw new Error(`submitting failed: ${submitted.code} ${submitted.message}`);
  const taskId = submitted.data.taskId as string;
  const until = Date.now() + timeoutMs;
  for (;;) {
    const task = (await recentWorks(api)).find((t) => t.uuid === taskId);
    if (task?.state === 'FINISH') return task;
    if (task?.state === 'FAILURE') throw new Error(`task ${taskId} failed`);
    if (Date.now() > until) throw new Error(`task ${taskId} did not finish within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** The user's works as the server lists them, newest first. */
export async function recentWorks(api: SignedApi): Promise<ListedTask[]> {
  const reply = await api.call('GET', 'v1/task/rencent', { query: { Action: 'faceswap', Count: '100' } });
  return reply.data.list as ListedTask[];
}

/** "/resultList": the works grid, its edit toggle and the bottom bar of edit mode. */
export class WorksListScreen {
  readonly root: Locator;
  readonly edit: Locator;
  readonly tiles: Locator;
  readonly bar: Locator;
  readonly selectAll: Locator;
  readonly remove: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('result-list-page');
    this.edit = this.root.getByTestId('result-list-edit');
    this.tiles = this.root.getByTestId('result-list-tile');
    this.bar = this.root.getByTestId('result-list-bar');
    this.selectAll = this.root.getByTestId('result-list-all');
    this.remove = this.root.getByTestId('result-list-delete');
    this.back = this.root.getByRole('button', { name: '返回' });
  }

  /** Opens the list and waits until the works have loaded. */
  async open(): Promise<void> {
    // The Me page that leads to the works list comes with a later part of the app.
    await new BrowserHost(this.page).openRoute('/resultList');
    await this.root.and(this.page.locator('[data-loaded="true"]')).waitFor();
  }

  tile(uuid: string): Locator {
    return this.root.locator(`[data-testid="result-list-tile"][data-uuid="${uuid}"]`);
  }

  /** The uuids of the tiles, in grid order. */
  async uuids(): Promise<string[]> {
    return this.tiles.evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.uuid ?? ''));
  }

  /** Which tiles are selected, in grid order. */
  async selection(): Promise<boolean[]> {
    return this.tiles.evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.selected === 'true'));
  }
}

/** "/resultSave": the result and "保存". */
export class SaveScreen {
  readonly root: Locator;
  readonly save: Locator;
  readonly media: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('result-save-page');
    this.save = this.root.getByTestId('result-save-button');
    this.media = this.root.getByTestId('result-save-media');
    this.back = this.root.getByRole('button', { name: '返回' });
  }
}

/** The shared confirmation dialog. */
export class TipsDialog {
  readonly root: Locator;
  readonly okay: Locator;
  readonly cancel: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('tips-dialog');
    this.okay = this.root.getByRole('button', { name: '确定' });
    this.cancel = this.root.getByRole('button', { name: '取消' });
  }
}
