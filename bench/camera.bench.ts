/**
 * The camera benchmark (part of `npm run bench`; alone: `npx tsx bench/camera.bench.ts`).
 *
 * Preview frames: the camera view's renderer draws frames of Chromium's fake 1280×720 camera, each
 * followed by a one-pixel read that waits for the GPU, first through the pass-through shader (the
 * baseline), then through each filter alone to find the heaviest, then through the heaviest with both
 * beauty passes at full strength: the whole frame (a photo's work), and the part of it that the
 * camera page's preview shows on a phone (the view draws only that part). Software GL (SwiftShader, the Chromium of the tests) always; a GPU
 * where the machine offers one to Chromium. Frames per second and the 95th percentile frame time.
 *
 * The shutter: the app is built and served with the reference server; on the camera page, with both
 * permissions granted, the time from the shutter tap to the toast "图片已保存到相簿" (the photo drawn at
 * full resolution, encoded, written to the gallery and called back), unfiltered and with the heaviest
 * chain.
 */
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE } from '../e2e/browser.ts';
import { openRendererPage } from '../e2e/pages/RendererPage.ts';
import { previewCrop } from '../host/src/camera/CameraView.ts';
import type { Crop } from '../host/src/camera/FilterRenderer.ts';
import { BenchRun, printTable, ratio, saveResults } from './harness.ts';

const WARM_UP = 10;
const FRAMES = 120;
const PROBE_FRAMES = 20;
const SHOTS = 5;

/** The filters of the camera page, with the values it sends. */
const FILTERS: Record<string, Record<string, unknown>> = {
  contrast: { type: 'contrast', contrast: 4 },
  colorInvert: { type: 'colorInvert' },
  pixelation: { type: 'pixelation', pixel: 10 },
  hue: { type: 'hue', hue: 100 },
  grayscale: { type: 'grayscale' },
  sepia: { type: 'sepia', sepia: 0.5 },
  saturation: { type: 'saturation', saturation: 1 },
  levels: { type: 'levels', redMin: [0, 1, 1, 0, 1], greenMin: [0, 1, 1, 0, 1], blueMin: [0, 1, 1, 1, 1] },
  exposure: { type: 'exposure', exposure: 1 },
  rgb: { type: 'rgb', red: 1, green: 0.5, blue: 1 },
  whiteBalance: { type: 'whiteBalance', temperature: 6000, tint: 100 },
  monochrome: { type: 'monochrome', intensity: 0.8, red: 0.5, green: 0.6, blue: 0.8, alpha: 0.8 },
  falseColor: { type: 'falseColor', fRed: 0.5, fGreen: 0.6, fBlue: 1, sRed: 1, sGreen: 0.1, sBlue: 0.2 },
  gamma: { type: 'gamma', gamma: 1.5 },
  highlightsShadows: { type: 'highlightsShadows', highlights: 1.5, shadows: 0.5 },
};

/** The camera page's preview on the phone: the screen less 15 at each side, 86 above and 190 below. */
const PREVIEW_VIEW = { width: PHONE.viewport.width - 30, height: PHONE.viewport.height - 86 - 190 };

/** Both beauty passes at their strongest: "磨皮" at 0 (mopi 4) and "美白" at 100. */
const BEAUTY = { mopi: 4, white: 1 };

interface FrameFigures {
  fps: number;
  meanMs: number;
  p95Ms: number;
}

function figures(times: number[]): FrameFigures {
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  return { fps: 1000 / mean, meanMs: mean, p95Ms: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] };
}

/** Opens the fake camera at 1280×720 in the renderer page. */
async function openCamera(page: Page): Promise<{ width: number; height: number; renderer: string }> {
  return page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    while (video.videoWidth === 0) await new Promise((r) => setTimeout(r, 20));
    const w = window as unknown as Record<string, unknown>;
    w.benchVideo = video;
    const canvas = document.createElement('canvas');
    const Renderer = w.FilterRenderer as new (c: HTMLCanvasElement) => unknown;
    w.benchRenderer = new Renderer(canvas);
    const gl = canvas.getContext('webgl2')!;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    return { width: video.videoWidth, height: video.videoHeight, renderer: String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER)) };
  });
}

/** Frame times in ms: `frames` frames after `WARM_UP`, each drawn then waited for on the GPU. */
async function frameTimes(page: Page, params: Record<string, unknown> | 'pass', frames: number, crop?: Crop): Promise<number[]> {
  return page.evaluate(
    async ({ params, frames, warmUp, crop }) => {
      const w = window as unknown as Record<string, any>;
      const video = w.benchVideo as HTMLVideoElement;
      const renderer = w.benchRenderer;
      const draw = () =>
        params === 'pass'
          ? renderer.drawWith(w.filterPrograms.PASS_PROGRAM, video, video.videoWidth, video.videoHeight)
          : renderer.draw(video, video.videoWidth, video.videoHeight, params, crop);
      const times: number[] = [];
      for (let i = 0; i < warmUp + frames; i++) {
        const start = performance.now();
        draw();
        renderer.finish();
        if (i >= warmUp) times.push(performance.now() - start);
        // Let the page breathe between frames, as a frame loop would.
        await new Promise((r) => setTimeout(r, 0));
      }
      return times;
    },
    { params, frames, warmUp: WARM_UP, crop },
  );
}

interface PreviewRun {
  renderer: string;
  size: string;
  heaviest: string;
  pass: FrameFigures;
  filter: FrameFigures;
  chain: FrameFigures;
  /** The part of the frame the preview draws, and the chain's figures for it. */
  previewSize: string;
  previewChain: FrameFigures;
}

/** The TypeScript runner names the functions it compiles with a helper the page lacks; the page gets one. */
const NAME_HELPER = { content: 'globalThis.__name = (f) => f;' };

async function previewRun(browser: Browser): Promise<PreviewRun> {
  const context = await browser.newContext();
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await openRendererPage(page);
  const camera = await openCamera(page);
  let heaviest = '';
  let worst = 0;
  for (const [name, params] of Object.entries(FILTERS)) {
    const mean = figures(await frameTimes(page, params, PROBE_FRAMES)).meanMs;
    if (mean > worst) [heaviest, worst] = [name, mean];
  }
  const pass = figures(await frameTimes(page, 'pass', FRAMES));
  const filter = figures(await frameTimes(page, FILTERS[heaviest], FRAMES));
  const chain = figures(await frameTimes(page, { ...FILTERS[heaviest], ...BEAUTY }, FRAMES));
  const crop = previewCrop(camera.width, camera.height, PREVIEW_VIEW.width, PREVIEW_VIEW.height);
  const previewChain = figures(await frameTimes(page, { ...FILTERS[heaviest], ...BEAUTY }, FRAMES, crop));
  await context.close();
  return { renderer: camera.renderer, size: `${camera.width}×${camera.height}`, heaviest, pass, filter, chain, previewSize: `${crop.width}×${crop.height}`, previewChain };
}

/** Shutter times in ms, tap to toast, with the page's filter chain set by `prepare`. */
async function shutterTimes(page: Page, shots: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < shots; i++) {
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const shutter = document.querySelector<HTMLButtonElement>('[data-testid="camera-shutter"]')!;
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if ([...document.querySelectorAll('[role="status"]')].some((el) => el.textContent === '图片已保存到相簿')) {
              observer.disconnect();
              resolve(performance.now() - start);
            }
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          shutter.click();
        }),
    );
    times.push(ms);
    // The toast goes before the next shot.
    await page.waitForFunction(() => ![...document.querySelectorAll('[role="status"]')].some((el) => el.textContent === '图片已保存到相簿'), undefined, { timeout: 10_000 });
  }
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function shutterRun(browser: Browser, appUrl: string, heaviest: string): Promise<{ plain: number[]; chain: number[] }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(() => {
    localStorage.setItem('online_params_cache/agree_privacy', 'true');
    localStorage.setItem('browser_host/permissions', JSON.stringify({ presets: { camera: 'allow', storage: 'allow' }, status: { camera: 'granted', storage: 'granted' } }));
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('main-camera').tap({ timeout: 60_000 });
  await page.locator('.bh-camera-view[data-state="live"]').waitFor({ timeout: 60_000 });
  const plain = await shutterTimes(page, SHOTS);
  const title = { contrast: '对比度', colorInvert: '反色', pixelation: '像素化', hue: '色度', grayscale: '灰色', sepia: '褐色', saturation: '饱和度', levels: '色彩', exposure: '曝光', rgb: 'RGB', whiteBalance: '白平衡', monochrome: '单色', falseColor: '混色', gamma: '伽马', highlightsShadows: '阴影高光' }[heaviest] ?? '阴影高光';
  await page.getByTestId('camera-tool-滤镜').tap();
  await page.getByTestId('filter-panel').getByText(title, { exact: true }).tap();
  await page.getByTestId('camera-tool-澜朵').tap();
  await page.getByTestId('mopi-slider').fill('0');
  await page.getByTestId('white-slider').fill('100');
  await page.getByTestId('camera-tool-澜朵').tap();
  const chain = await shutterTimes(page, SHOTS);
  await context.close();
  return { plain, chain };
}

/** A Chromium that may use the machine's GPU; null when it offers none (its WebGL is software again). */
async function gpuBrowser(executablePath: string): Promise<Browser | null> {
  const args = CHROMIUM_ARGS.filter((a) => a !== '--disable-gpu').concat(['--enable-gpu', '--ignore-gpu-blocklist']);
  const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? [...args, '--no-sandbox'] : args });
  const page = await browser.newPage();
  const renderer = await page.evaluate(() => {
    const gl = document.createElement('canvas').getContext('webgl2');
    const info = gl?.getExtension('WEBGL_debug_renderer_info');
    return gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '';
  });
  await page.close();
  if (!renderer || /swiftshader|llvmpipe|software/i.test(renderer)) {
    await browser.close();
    return null;
  }
  return browser;
}

const bench = new BenchRun();

try {
  const { chromiumPath, appUrl } = await bench.serveApp('camera');
  const browser = await bench.launchBrowser(chromiumPath);
  console.log(`preview frames in Chromium ${browser.version()} (software GL) ...`);
  const runs: PreviewRun[] = [await previewRun(browser)];
  const gpu = await gpuBrowser(chromiumPath);
  if (gpu) {
    console.log('preview frames on the GPU ...');
    runs.push(await previewRun(gpu));
    await gpu.close();
  } else {
    console.log('no GPU offered to Chromium here: software GL only');
  }
  console.log('the shutter, tap to saved photo ...');
  const shutter = await shutterRun(browser, appUrl, runs[0].heaviest);

  console.log('');
  const rows: string[][] = [['preview frame', 'fps', 'mean ms', 'p95 ms', 'p95 / pass-through']];
  for (const run of runs) {
    rows.push([`${run.renderer.slice(0, 48)} · ${run.size}`, '', '', '', '']);
    for (const [name, f] of [
      ['  pass-through shader', run.pass],
      [`  ${run.heaviest} (heaviest filter)`, run.filter],
      [`  ${run.heaviest} + smoothing + whitening`, run.chain],
      [`    the preview's ${run.previewSize} of it (${PREVIEW_VIEW.width}×${PREVIEW_VIEW.height} view)`, run.previewChain],
    ] as const) {
      rows.push([name, f.fps.toFixed(1), f.meanMs.toFixed(2), f.p95Ms.toFixed(2), ratio(f.p95Ms, run.pass.p95Ms)]);
    }
  }
  printTable(rows);
  console.log('');
  printTable([
    ['shutter: tap to saved photo', 'median ms', 'ratio'],
    ['  no filter', median(shutter.plain).toFixed(0), '1.00×'],
    [`  ${runs[0].heaviest} + smoothing + whitening`, median(shutter.chain).toFixed(0), ratio(median(shutter.chain), median(shutter.plain))],
  ]);
  saveResults('camera', { chromium: browser.version(), frames: FRAMES, runs, shutter });
  await bench.cleanUp();
} catch (error) {
  console.error(`benchmark failed: ${(error as Error).message}`);
  await bench.cleanUp();
  process.exit(1);
}
