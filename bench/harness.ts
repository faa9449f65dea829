/**
 * What the benchmarks share: their printed table, saving their figures under bench/results/, and
 * stopping what a run started (the browser, the server and previews, the temporary folder) when it
 * ends, fails or is interrupted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/browser.ts';
import { ensureChromium } from '../scripts/chromium.ts';
import { generateAssets } from '../scripts/generate-assets.ts';
import { freePort, onInterrupt, stopAll } from '../scripts/processes.ts';
import { repoRoot } from '../server/src/settings.ts';
import { buildApp, localApiSettings, startPreview, startServer } from '../scripts/stack.ts';

/** A count, rounded. */
export const num = (v: number) => String(Math.round(v));
/** A size in bytes, as megabytes. */
export const mb = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MB`;

/** `a` over `b`, as "1.23×". */
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** Prints `rows` under their first row as the header: the first column aligned left, the others right. */
export function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const [i, row] of rows.entries()) {
    console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '));
    if (i === 0) console.log(widths.map((w) => '─'.repeat(w)).join('   '));
  }
}

/** Writes `figures` to bench/results/NAME-TIME.json and says where. */
export function saveResults(name: string, figures: unknown): void {
  const resultsDir = resolve(repoRoot, 'bench/results');
  mkdirSync(resultsDir, { recursive: true });
  const resultFile = resolve(resultsDir, `${name}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(resultFile, JSON.stringify(figures, null, 2));
  console.log(`\nsaved ${resultFile.slice(repoRoot.length + 1)}`);
}

/**
 * A benchmark run's temporary folder and browser. `cleanUp` removes and closes them and stops every
 * process the run started; an interrupt (Ctrl-C) does the same, then exits.
 */
export class BenchRun {
  /** The temporary folder, once made. */
  tempDir: string | null = null;
  private browser: Browser | null = null;

  constructor() {
    onInterrupt(async () => {
      console.log('\nStopping ...');
      await this.cleanUp();
      process.exit(130);
    });
  }

  /** Makes the run's temporary folder, named from `prefix`. */
  makeTempDir(prefix: string): string {
    this.tempDir = mkdtempSync(join(tmpdir(), prefix));
    return this.tempDir;
  }

  /** Starts headless Chromium from `executablePath` for the run. */
  async launchBrowser(executablePath: string): Promise<Browser> {
    this.browser = await launchChromium(executablePath);
    return this.browser;
  }

  /**
   * Builds the app into `dist/bench-NAME` for a reference server on a free port, starts that server
   * with a fresh database in the run's temporary folder and serves the build on another free port.
   */
  async serveApp(name: string): Promise<ServedApp> {
    const chromiumPath = ensureChromium();
    generateAssets({ onlyMissing: true });
    const [apiPort, appPort] = [await freePort(), await freePort()];
    const apiSettings = localApiSettings(apiPort);
    const outDir = `dist/bench-${name}`;
    console.log('building the app ...');
    await buildApp({ outDir, env: apiSettings });
    const tempDir = this.makeTempDir(`landuo-bench-${name}-`);
    const dbFile = join(tempDir, 'bench.db');
    console.log('starting the server and serving the build ...');
    await startServer({ port: apiPort, appPort, dbFile, env: apiSettings, output: { logFile: join(tempDir, 'server.log') } });
    await startPreview({ port: appPort, outDir, output: { logFile: join(tempDir, 'app.log') } });
    return { chromiumPath, apiPort, apiBaseUrl: apiSettings.API_BASE_URL, appUrl: `http://localhost:${appPort}/`, dbFile };
  }

  async cleanUp(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    await stopAll();
    if (this.tempDir) rmSync(this.tempDir, { recursive: true, force: true });
  }
}

/** The app served for a benchmark, and what it runs against. */
export interface ServedApp {
  chromiumPath: string;
  apiPort: number;
  apiBaseUrl: string;
  appUrl: string;
  dbFile: string;
}

/** The device entries the app puts in every query, as an ordinary phone fills them. */
export function deviceQuery(deviceId: string): Record<string, string> {
  return {
    Bundle: 'io.rq.selu',
    OS: 'android',
    OAID: `oaid-${deviceId}`,
    AID: `aid-${deviceId}`,
    IMEI: '',
    MAC: '',
    IMSI: '',
    Screen: '1080x2400',
    Brand: 'Phone',
    Model: 'Model 7',
    Channel: 'official',
    pcn: '',
    ptoken: '',
    OSV: '14',
    AppV: '2.3.1',
    IDFA: '',
    IDFV: '',
    PAID: '',
    PAID3: '',
    IPv6: '',
    DeviceId: deviceId,
  };
}

/** What a client process of a server benchmark measured: latencies (ms), errors and the first error's text. */
export interface Outcome {
  latencies: number[];
  errors: number;
  firstError: string | null;
  wallMs: number;
}
