import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// A condition polled for is given this long; only a condition that never comes true reaches it.
const POLL_BOUND_MS = 10_000;

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/main/**/*.test.ts', 'src/shared/**/*.test.ts', 'src/bridge/**/*.test.ts', 'src/preview-server/**/*.test.ts', 'packages/*/src/**/*.test.ts', 'packages/*/test-support/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20_000,
          expect: { poll: { timeout: POLL_BOUND_MS } },
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'renderer',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['src/renderer/test-support/setup.ts'],
          // Large lists in jsdom take seconds on a loaded machine; the bound is only reached when a test hangs.
          testTimeout: 20_000,
          expect: { poll: { timeout: POLL_BOUND_MS } },
        },
      },
    ],
  },
});
