/**
 * `npm test`: the type check, the lint checks, the unit tests and the end-to-end tests, then one closing line
 * "N passed, N failed" over all tests run; exits non-zero when anything failed.
 *
 *   --unit-only   the type check, the lint checks and the unit tests
 *   --e2e-only    the end-to-end tests alone; words after it pick test files by name
 *                 (`npm run test:e2e -- camera me` runs camera*.e2e.ts and me.e2e.ts)
 *
 * The end-to-end tests run against a build of the app made for them (dist/app-e2e), the reference
 * server on a free port with a fresh database, and `vite preview` on another free port, all stopped
 * at the end, also on failure or Ctrl-C. A step that fails without test counts (the type check, a
 * build, a server that does not start) counts as one failed test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureChromium, ensureCjkFont } from './chromium.ts';
import { generateAssets } from './generate-assets.ts';
import { freePort, node, onInterrupt, run, stopAll } from './processes.ts';
import { repoRoot } from '../server/src/settings.ts';
import { PHONE } from '../e2e/browser.ts';
import { buildApp, localApiSettings, startPreview, startServer } from './stack.ts';
import { addCounts, noCounts, readVitestJson, summaryLine, type Counts } from './testSummary.ts';

const args = process.argv.slice(2);
const e2eFilters = args.filter((a) => !a.startsWith('--'));
const unknown = args.filter((a) => a.startsWith('--') && a !== '--unit-only' && a !== '--e2e-only');
if (unknown.length > 0 || (args.includes('--unit-only') && args.includes('--e2e-only')) || (e2eFilters.length > 0 && !args.includes('--e2e-only'))) {
  console.error('usage: npm test [-- --unit-only | --e2e-only [file names ...]]');
  process.exit(2);
}
const unitOnly = args.includes('--unit-only');
const e2eOnly = args.includes('--e2e-only');

const resultsDir = resolve(repoRoot, 'test-results');
mkdirSync(resultsDir, { recursive: true });

/** One line per step for the report at the end. */
const report: string[] = [];
let total: Counts = noCounts();
let tempDir: string | null = null;

function cleanUpTemp(): void {
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  tempDir = null;
}

onInterrupt(async () => {
  console.log('\nStopping ...');
  await stopAll();
  cleanUpTemp();
  process.exit(130);
});

function heading(text: string): void {
  console.log(`\n━━ ${text}`);
}

/** Records a step that failed before or without test counts as one failed test. */
function stepFailed(step: string, why: string): void {
  console.error(`\n${step} failed: ${why}`);
  report.push(`${step.padEnd(18)} failed (${why.split('\n')[0]}; counted as 1 failed)`);
  total = addCounts(total, { passed: 0, failed: 1, skipped: 0 });
}

/** Runs Vitest with the json reporter beside the default one and adds its counts. */
async function vitest(step: string, jsonName: string, extraArgs: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const jsonFile = resolve(resultsDir, jsonName);
  rmSync(jsonFile, { force: true });
  const code = await run(step, node.vitest('run', ...extraArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${jsonFile}`), { env });
  const counts = readVitestJson(jsonFile);
  if (!counts) {
    stepFailed(step, `Vitest exited with code ${code} and wrote no report`);
    return;
  }
  total = addCounts(total, counts);
  report.push(`${step.padEnd(18)} ${summaryLine(counts)}`);
  if (code !== 0 && counts.failed === 0) stepFailed(step, `Vitest exited with code ${code} (an error outside the tests)`);
}

async function typeCheck(): Promise<void> {
  heading('type check (tsc -p tsconfig.json --noEmit)');
  const code = await run('tsc', node.tsc('-p', 'tsconfig.json', '--noEmit'));
  if (code === 0) report.push(`${'type check'.padEnd(18)} ok`);
  else stepFailed('type check', `tsc exited with code ${code}`);
}

/** ESLint, then the check for unused files, exports and dependencies (knip); each counts as one step. */
async function lint(): Promise<void> {
  heading('lint (eslint, knip)');
  const eslint = await run('eslint', node.eslint('.'));
  if (eslint === 0) report.push(`${'eslint'.padEnd(18)} ok`);
  else stepFailed('eslint', `eslint exited with code ${eslint}`);
  const knip = await run('knip', node.knip());
  if (knip === 0) report.push(`${'unused code'.padEnd(18)} ok`);
  else stepFailed('unused code', `knip exited with code ${knip}`);
}

async function unitTests(): Promise<void> {
  heading('unit tests (vitest run)');
  await vitest('unit tests', 'unit-results.json', []);
}

function tail(file: string, lines = 40): string {
  if (!existsSync(file)) return '';
  return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
}

async function e2eTests(): Promise<void> {
  heading('end-to-end tests');
  // Notes of failures from an earlier run would mislead.
  for (const file of readdirSync(resultsDir)) if (file.startsWith('failed-')) rmSync(resolve(resultsDir, file), { force: true });
  const serverLog = resolve(resultsDir, 'e2e-server.log');
  const previewLog = resolve(resultsDir, 'e2e-preview.log');
  try {
    const chromiumPath = ensureChromium();
    ensureCjkFont();
    console.log(`Chromium: ${chromiumPath}`);

    generateAssets({ onlyMissing: true });
    const [apiPort, appPort] = [await freePort(), await freePort()];
    const apiSettings = localApiSettings(apiPort);
    const outDir = 'dist/app-e2e';

    console.log(`building the app for the API at ${apiSettings.API_BASE_URL} into ${outDir} ...`);
    await buildApp({ outDir, env: apiSettings, forTests: true });

    tempDir = mkdtempSync(join(tmpdir(), 'landuo-e2e-'));
    console.log(`starting the server on port ${apiPort} (log: test-results/e2e-server.log) ...`);
    const server = await startServer({ port: apiPort, appPort, dbFile: join(tempDir, 'e2e.db'), env: { ...apiSettings, ACCOUNT_CLOSE_GRACE_HOURS: '0', TIME_ZONE: PHONE.timezoneId }, output: { logFile: serverLog } }).catch((error: Error) => {
      throw new Error(`${error.message}\n${tail(serverLog)}`);
    });
    console.log(`serving the build on port ${appPort} (log: test-results/e2e-preview.log) ...`);
    await startPreview({ port: appPort, outDir, output: { logFile: previewLog } }).catch((error: Error) => {
      throw new Error(`${error.message}\n${tail(previewLog)}`);
    });

    await vitest('end-to-end tests', 'e2e-results.json', ['--config', 'e2e/vitest.e2e.config.ts', ...e2eFilters], {
      ...process.env,
      E2E_APP_URL: `http://localhost:${appPort}/`,
      E2E_API_URL: apiSettings.API_BASE_URL,
      CHROMIUM_PATH: chromiumPath,
    });
    if (!server.alive) stepFailed('end-to-end tests', 'the server stopped during the tests (see test-results/e2e-server.log)');
  } catch (error) {
    stepFailed('end-to-end tests', (error as Error).message);
  } finally {
    await stopAll();
    cleanUpTemp();
  }
}

if (!e2eOnly) {
  await typeCheck();
  await lint();
  await unitTests();
}
if (!unitOnly) await e2eTests();

heading('summary');
for (const line of report) console.log(line);
console.log(summaryLine(total));
process.exit(total.failed > 0 ? 1 : 0);
