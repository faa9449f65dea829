import type { Locator, Page } from 'playwright-core';
import { screenshot } from '../fixture.ts';

/** The face panel of the template detail page: the photo row with "add" and the library, newest first. */
export class FacePanel {
  readonly root: Locator;
  readonly row: Locator;
  readonly add: Locator;
  readonly photos: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('face-select-pop');
    this.row = this.root.getByTestId('face-row');
    this.add = this.row.getByTestId('face-add');
    this.photos = this.row.getByTestId('face-photo');
  }

  /** The uuids of the photos in the row, left to right. */
  async photoIds(): Promise<string[]> {
    return this.photos.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.uuid ?? ''));
  }

  /** What the photo at `i` draws: "shown" once its picture has loaded, "empty" or "loading" before. */
  async pictureState(i: number): Promise<string | null> {
    return this.photos.nth(i).locator('[data-face-image]').getAttribute('data-face-image');
  }
}

/** The choice between camera and gallery ("上传高清正脸照"). */
export class SelectTipsPop {
  readonly root: Locator;
  readonly camera: Locator;
  readonly gallery: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('select-tips-pop');
    this.camera = this.root.getByText('去拍照', { exact: true });
    this.gallery = this.root.getByText('相册选择', { exact: true });
    this.close = this.root.getByLabel('关闭');
  }

  async screenshot(name: string): Promise<void> {
    await screenshot(this.page, name);
  }
}
