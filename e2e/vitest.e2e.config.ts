import { defineConfig } from 'vitest/config';
import { repoRoot } from '../server/src/settings.ts';

// End-to-end tests drive one Chromium against one server and one app build, so files run one at a
// time. `npm test` (scripts/test.ts) starts those and passes their addresses in E2E_APP_URL and
// E2E_API_URL.
export default defineConfig({
  root: repoRoot,
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
