import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { appUrl, screenshot } from '../fixture.ts';

/** The mean red, green and blue of a picture. */
export interface MeanColour {
  r: number;
  g: number;
  b: number;
}

/**
 * The camera page with its preview (the host's camera view inside it), panels, shutter and the host's
 * permission dialog; the pose sheet and the reference page.
 */
export class CameraScreens {
  readonly root: Locator;
  readonly preview: Locator;
  readonly view: Locator;
  readonly shutter: Locator;
  readonly delay: Locator;
  readonly countDown: Locator;
  readonly overlay: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('camera-page');
    this.preview = page.getByTestId('camera-preview');
    this.view = page.locator('.bh-camera-view');
    this.shutter = page.getByTestId('camera-shutter');
    this.delay = page.getByTestId('camera-delay');
    this.countDown = page.getByTestId('take-loading');
    this.overlay = page.getByTestId('camera-overlay');
    this.toast = page.locator('[role="status"]', { hasText: '图片已保存到相簿' });
  }

  /**
   * Starts the app as a returning user (consent given before); `cameraAllowed` presets the phone to
   * allow the camera without its dialog (the host's kept permission presets).
   */
  async start(options: { cameraAllowed?: boolean } = {}): Promise<void> {
    await this.page.context().addInitScript(() => localStorage.setItem('online_params_cache/agree_privacy', 'true'));
    if (options.cameraAllowed) {
      await this.page.context().addInitScript(() =>
        localStorage.setItem('browser_host/permissions', JSON.stringify({ presets: { camera: 'allow', storage: 'ask' }, status: { camera: 'unasked', storage: 'unasked' } })),
      );
    }
    await this.page.goto(appUrl());
  }

  /** From the main page, the camera button. */
  async openFromMain(): Promise<void> {
    await this.page.getByTestId('main-page').waitFor({ timeout: 30_000 });
    await this.page.getByTestId('main-camera').tap();
    await this.root.waitFor();
  }

  /** Waits for the host's permission dialog asking for `kind`. */
  async waitForPermissionDialog(kind: 'camera' | 'storage'): Promise<void> {
    await this.page.locator(`.bh-permission[data-kind="${kind}"]`).waitFor();
  }

  /** Taps an answer of the host's permission dialog. */
  async answerPermission(text: '仅在使用该应用时允许' | '不允许'): Promise<void> {
    await this.page.locator('.bh-permission-button', { hasText: text }).first().tap();
  }

  /** Waits until the camera view shows the live camera. */
  async waitForLive(): Promise<void> {
    await this.page.locator('.bh-camera-view[data-state="live"]').waitFor({ timeout: 20_000 });
    // A frame or two drawn.
    await this.page.waitForTimeout(400);
  }

  async tool(label: '澜朵' | '滤镜' | '姿势' | '参考图'): Promise<void> {
    await this.page.getByTestId(`camera-tool-${label}`).tap();
  }

  async chooseFilter(title: string): Promise<void> {
    await this.page.getByTestId('filter-panel').getByText(title, { exact: true }).tap();
  }

  /** The mean colour of the preview as it is on screen. */
  async previewColour(): Promise<MeanColour> {
    const png = await this.preview.screenshot();
    const { channels } = await sharp(png).stats();
    return { r: channels[0].mean, g: channels[1].mean, b: channels[2].mean };
  }

  /** Starts noting every figure the count-down shows; the returned function reads them. */
  async recordCountDown(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __countDown: string[] }).__countDown = seen;
      const note = () => {
        const text = document.querySelector('[data-testid="take-loading"]')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    return () => this.page.evaluate(() => (window as unknown as { __countDown: string[] }).__countDown);
  }

  /** The photo files in the host's gallery ("/DCIM/Camera/" of the shared file system). */
  async galleryFiles(): Promise<{ name: string; size: number; type: string }[]> {
    return this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      try {
        const dir = await (await root.getDirectoryHandle('DCIM')).getDirectoryHandle('Camera');
        const files: { name: string; size: number; type: string }[] = [];
        for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          const file = await handle.getFile();
          files.push({ name: file.name, size: file.size, type: file.type });
        }
        return files;
      } catch {
        return [];
      }
    });
  }

  async screenshot(name: string): Promise<void> {
    await screenshot(this.page, name);
  }
}
