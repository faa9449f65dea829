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
    // A file's first test or hook also builds its server, seeds its catalogue or loads its modules; on a busy machine that alone can
    // take several seconds. Fake timers drive what is timed, so a longer limit hides no slowness.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
