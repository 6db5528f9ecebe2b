import { defineConfig } from 'vitest/config';

// End-to-end tests: the built engine in a child process, driven through Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // Stops the run with one line when Chromium would draw Chinese as empty boxes.
    globalSetup: ['e2e/support/glyphs.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
