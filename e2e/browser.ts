/**
 * How the end-to-end tests and the benchmarks start Chromium: headless, from an executable found by
 * scripts/chromium.ts, with switches that keep runs quiet and repeatable, at a phone's size.
 */
import { chromium, type Browser } from 'playwright-core';

/**
 * No GPU (WebGL runs on the software renderer), no background traffic, no first-run pages; the camera
 * is Chromium's fake device, allowed without the browser's prompt.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone: 390 × 844 CSS pixels at twice the density, touch input, mobile viewport rules. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  // A zone away from UTC (and from China), so times the server writes in the wrong zone show up.
  timezoneId: 'America/New_York',
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** Starts headless Chromium from `executablePath` with `CHROMIUM_ARGS`. */
export async function launchChromium(executablePath: string): Promise<Browser> {
  // Chromium's sandbox cannot start as root.
  const args = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
  return chromium.launch({ executablePath, headless: true, args });
}
