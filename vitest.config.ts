/*
 * Runs the `.test.ts` suites in Node, leaving browser journeys out.
 */
import { defineConfig } from 'vitest/config';

/**
 * Node has no DOM, so `sanitizeMarkup` escapes its input by default.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 15000,
  },
});
