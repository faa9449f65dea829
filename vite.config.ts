import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { buildDefines } from './scripts/buildSettings.ts';
import { loadSettings, readSetting, repoRoot } from './server/src/settings.ts';
import { browserHost } from './host/vitePlugin.ts';
import { shortClassNames } from './scripts/shortClassNames.ts';
import { preloadsImports, stylePreload } from './scripts/stylePreload.ts';

const settings = loadSettings();
const appPort = readSetting(settings, 'APP_PORT');

// BENCH_MINIMAL builds the start-up benchmark's baseline, a minimal React page, with the same plugins.
export default defineConfig(({ command }) => ({
  root: resolve(repoRoot, process.env.BENCH_MINIMAL ? 'bench/minimal' : 'app'),
  publicDir: resolve(repoRoot, 'app/public'),
  envDir: false,
  define: buildDefines(settings),
  plugins: [stylePreload(), react(), browserHost({ enabled: process.env.BUILD_TARGET !== 'android' })],
  // A built page names the CSS modules' classes in a few characters; development keeps the readable names.
  css: command === 'build' ? { modules: { generateScopedName: shortClassNames(repoRoot) } } : {},
  server: {
    port: appPort,
    strictPort: true,
    fs: { allow: [repoRoot] },
  },
  preview: { port: appPort, strictPort: true },
  build: {
    outDir: resolve(repoRoot, process.env.BUILD_OUT_DIR || 'dist/app'),
    emptyOutDir: true,
    // The start-up benchmark reads which chunk holds each screen.
    manifest: process.env.BUILD_MANIFEST === '1',
    // Every browser the app runs in (Chromium, the phone's web view) preloads modules itself. A lazy chunk's
    // import waits for its style sheets alone (scripts/stylePreload.ts): its modules come with it. The chunks
    // the main page loads after its first frame for its first tiles (the request signing, the catalogue
    // requests, a tab's grid) preload the chunks they import at once.
    modulePreload: { polyfill: false, resolveDependencies: preloadsImports(/^assets\/(?:signedRequest|topicApi|ChildList)-/) },
  },
}));
