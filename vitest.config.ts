import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { APP_SETTING_NAMES, HOST_SETTING_NAMES, loadSettings } from './scripts/settings.ts';

const settings = loadSettings();
const define: Record<string, string> = {};
for (const name of new Set([...APP_SETTING_NAMES, ...HOST_SETTING_NAMES])) {
  define[`import.meta.env.${name}`] = JSON.stringify(settings[name] ?? '');
}

// Unit tests run in Node; a test file that needs a DOM says so with a `@vitest-environment jsdom` docblock.
export default defineConfig({
  plugins: [react()],
  define,
  test: {
    include: ['{contract,app,host,server,scripts,bench}/**/*.test.{ts,tsx}'],
    environment: 'node',
    restoreMocks: true,
  },
});
