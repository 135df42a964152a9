import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each test file runs the application and a Chromium of its own, several processes busy at once:
// one file per two cores, at most four, keeps an 8-core machine from being starved.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

// End-to-end tests start the built application and drive it in headless Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page polled for a condition is given this long; only a condition that never comes true reaches it.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: workers,
    passWithNoTests: true,
  },
});
