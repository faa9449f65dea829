import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { APP_SETTING_NAMES, HOST_SETTING_NAMES, loadSettings, repoRoot } from './scripts/settings.ts';
import { browserHost } from './host/vitePlugin.ts';

const settings = loadSettings();

/** Each setting the app or host reads becomes a compile-time constant on `import.meta.env`. */
const define: Record<string, string> = {};
for (const name of new Set([...APP_SETTING_NAMES, ...HOST_SETTING_NAMES])) {
  define[`import.meta.env.${name}`] = JSON.stringify(settings[name] ?? '');
}

// BENCH_MINIMAL builds the start-up benchmark's baseline, a minimal React page, with the same plugins.
export default defineConfig({
  root: resolve(repoRoot, process.env.BENCH_MINIMAL ? 'bench/minimal' : 'app'),
  publicDir: resolve(repoRoot, 'app/public'),
  envDir: false,
  define,
  plugins: [react(), browserHost({ enabled: process.env.BUILD_TARGET !== 'android' })],
  server: {
    port: Number(settings.APP_PORT ?? 5173),
    strictPort: true,
    fs: { allow: [repoRoot] },
  },
  preview: { port: Number(settings.APP_PORT ?? 5173), strictPort: true },
  build: {
    outDir: resolve(repoRoot, process.env.BUILD_OUT_DIR || 'dist/app'),
    emptyOutDir: true,
  },
});
