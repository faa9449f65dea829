/**
 * The end-to-end fixture: one headless Chromium per test file and, for each test, a fresh browser
 * context at a phone's size (so every test is a first start with empty storage) and one page in it.
 * Everything a test opened is closed after it, also when it failed; a failed test leaves a screenshot
 * and the page's errors in test-results/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { repoRoot } from '../server/src/settings.ts';
import { launchChromium, PHONE } from './browser.ts';

/** Screenshots and failure notes go here (git-ignored). */
export const resultsDir = resolve(repoRoot, 'test-results');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the end-to-end tests with "npm run test:e2e" (or "npm test"), which starts the server and the app`);
  return value;
}

/** The address of the app build under test, ending in "/". */
export function appUrl(): string {
  return required('E2E_APP_URL');
}

/** The API base address the app under test calls, ending in "api/". */
export function apiUrl(): string {
  return required('E2E_API_URL');
}

/** Saves a screenshot of the page as test-results/NAME.png for people to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(resultsDir, { recursive: true });
  await page.screenshot({ path: resolve(resultsDir, `${name}.png`) });
}

/**
 * Waits until what the app last drew has settled: two frames for React to commit, then the end of
 * every finite animation running (a page sliding in or out, a dialog fading, a sheet rising).
 * Endless ones (spinners, the progress loops) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    for (;;) {
      const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      await frame();
    }
  });
}

function fileSafe(text: string): string {
  return text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 80);
}

/**
 * Keeps the text of every toast the page shows, in order, so that a test sees a toast that a newer one
 * replaced within its two seconds.
 */
function recordToasts(): void {
  const seen: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = seen;
  const shown = new WeakSet<Node>();
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('[role="status"]')) {
      if (shown.has(toast) || !toast.textContent) continue;
      shown.add(toast);
      seen.push(toast.textContent);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The texts of the toasts the page has shown so far, oldest first. */
export function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

export const test = base
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launchChromium(required('CHROMIUM_PATH'));
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('context', async ({ browser }, { onCleanup }): Promise<BrowserContext> => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(recordToasts);
    onCleanup(() => context.close());
    return context;
  })
  .extend('page', async ({ context, task }, { onCleanup }): Promise<Page> => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`page error: ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
    });
    const api: string[] = [];
    page.on('response', (response) => {
      const url = response.url();
      if (url.includes('/api/')) api.push(`${response.status()} ${response.request().method()} ${url.slice(url.indexOf('/api/'))}`);
    });
    page.on('requestfailed', (request) => api.push(`failed ${request.method()} ${request.url()}: ${request.failure()?.errorText ?? ''}`));
    onCleanup(async () => {
      if (task.result?.state !== 'fail') return;
      const name = `failed-${fileSafe(task.name)}`;
      mkdirSync(resultsDir, { recursive: true });
      const seen = page.isClosed() ? [] : await toastsSeen(page).catch(() => []);
      if (!page.isClosed()) await page.screenshot({ path: resolve(resultsDir, `${name}.png`) }).catch(() => undefined);
      const text = [page.url(), ...errors, `toasts: ${JSON.stringify(seen)}`, 'API:', ...api.slice(-40)].join('\n');
      writeFileSync(resolve(resultsDir, `${name}.txt`), `${text}\n`);
      // The run's log is often all there is of a failure on another machine.
      console.log(`\n── ${task.name}\n${text}\n`);
    });
    return page;
  });

export { describe, expect } from 'vitest';
