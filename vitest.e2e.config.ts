import { defineConfig } from 'vitest/config';

/** Browser journeys: whole flows in Chromium against the built app, one file at a time. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
