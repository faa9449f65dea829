/**
 * `npm start`: draws any missing pictures, starts the reference server in development mode and the
 * app with the browser host (the Vite dev server), prints the address to open and runs until stopped.
 * Ctrl-C stops both; when either one stops by itself, the other is stopped too and this exits non-zero.
 *
 * When API_BASE_URL points at another machine's server, the reference server is not started.
 */
import { generateAssets } from './generate-assets.ts';
import { Managed, node, onInterrupt, stopAll, waitForHttp } from './processes.ts';
import { loadSettings, readSetting } from '../server/src/settings.ts';
import { checkAppSettings } from './buildSettings.ts';
import { developmentDefaults, isLoopbackUrl, localApiSettings } from './stack.ts';

const settings = loadSettings();
const appPort = readSetting(settings, 'APP_PORT');
const apiPort = readSetting(settings, 'API_PORT');

// With the development API address, a changed API_PORT moves the app's API address along with it.
const usesDefaultApi = !settings.API_BASE_URL || settings.API_BASE_URL === developmentDefaults().API_BASE_URL;
const apiSettings: Record<string, string> = usesDefaultApi ? localApiSettings(apiPort, settings) : { API_BASE_URL: settings.API_BASE_URL };
const apiUrl = apiSettings.API_BASE_URL;
try {
  checkAppSettings({ ...settings, ...apiSettings });
} catch (error) {
  console.error(`npm start: ${(error as Error).message}`);
  process.exit(1);
}
const runServer = isLoopbackUrl(apiUrl);

const drawn = generateAssets({ onlyMissing: true });
if (drawn.length > 0) console.log(`drew ${drawn.join(', ')}`);

let stopping = false;
const children: Managed[] = [];

async function shutDown(code: number): Promise<never> {
  stopping = true;
  await stopAll();
  process.exit(code);
}

onInterrupt(async () => {
  console.log('\nStopping ...');
  await shutDown(0);
});

if (runServer) {
  children.push(
    new Managed('server', node.tsx('server/src/main.ts'), {
      env: { ...process.env, ...apiSettings, API_PORT: String(apiPort), SERVER_MODE: 'development' },
      output: { prefix: '[server]' },
    }),
  );
}
children.push(
  new Managed('app', node.vite('--port', String(appPort), '--strictPort'), {
    env: { ...process.env, ...apiSettings, APP_PORT: String(appPort) },
    output: { prefix: '[app]   ' },
  }),
);

for (const child of children) {
  void child.exited.then(async (code) => {
    if (stopping) return;
    console.error(`\n${child.name} stopped (exit code ${code}); stopping the rest.`);
    await shutDown(1);
  });
}

try {
  if (runServer) await waitForHttp(`http://localhost:${apiPort}/api/`, children[0]);
  await waitForHttp(`http://localhost:${appPort}/`, children[children.length - 1]);
} catch (error) {
  if (!stopping) {
    console.error((error as Error).message);
    await shutDown(1);
  }
}

if (!stopping) {
  console.log('');
  console.log('  澜朵相机 is running.');
  console.log(`  Open  http://localhost:${appPort}/`);
  console.log(`  API   ${apiUrl}${runServer ? '' : ' (not started here)'}`);
  console.log('  Press Ctrl-C to stop.');
  console.log('');
}
