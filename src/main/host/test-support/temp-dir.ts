import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';

/** A fresh temporary folder for each test (`dir.path`), removed after it; real timers are restored too. */
export function useTempDir(prefix: string): { path: string } {
  const dir = { path: '' };
  beforeEach(async () => {
    dir.path = await mkdtemp(path.join(os.tmpdir(), prefix));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rm(dir.path, { recursive: true, force: true });
  });
  return dir;
}
