import { vi } from 'vitest';

// Waits until a check passes. A loaded machine can take seconds for what takes milliseconds alone:
// the bound is only reached by a check that never passes.
export const EVENTUALLY_BOUND_MS = 10_000;

export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: EVENTUALLY_BOUND_MS });
}
