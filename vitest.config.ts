import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'engine',
          environment: 'node',
          include: ['server/**/*.test.ts', 'cli/**/*.test.ts', 'desktop/**/*.test.ts', 'scripts/**/*.test.mjs'],
          testTimeout: 20000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'interface',
          environment: 'jsdom',
          include: ['interface/**/*.test.{ts,tsx}'],
          setupFiles: ['interface/testing/setup.ts'],
          // jsdom renders slowly on a busy machine; the tests wait for text, not for time.
          testTimeout: 15000,
        },
      },
    ],
  },
});
