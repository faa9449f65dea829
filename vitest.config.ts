import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildDefines } from './scripts/buildSettings.ts';

// Unit tests run in Node; a test file that needs a DOM says so with a `@vitest-environment jsdom` docblock.
export default defineConfig({
  plugins: [react()],
  define: buildDefines(),
  test: {
    include: ['{contract,app,host,server,scripts,bench}/**/*.test.{ts,tsx}'],
    environment: 'node',
    restoreMocks: true,
  },
});
