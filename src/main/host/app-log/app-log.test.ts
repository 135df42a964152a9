/*
 * Runs the log against real files in a temporary folder, awaiting `flushed()` before each check
 * because a log call returns before its write is done.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../test-support/temp-dir';
import { appLogPath, createAppLog } from './app-log';

const dir = useTempDir('vorn-app-log-');

describe('the application log', () => {
  it('appends time-stamped lines in order, creating the folder, one line per call', async () => {
    const folder = path.join(dir.path, 'user-data');
    // The fixed clock makes the expected text exact; the folder does not exist until the first
    // write.
    const log = createAppLog(folder, () => new Date('2026-01-02T03:04:05.000Z'));
    log('first');
    log('second\nwith a break');
    await log.flushed();
    expect(await readFile(appLogPath(folder), 'utf8')).toBe(
      '2026-01-02T03:04:05.000Z first\n2026-01-02T03:04:05.000Z second with a break\n',
    );
  });

  it('drops a line it cannot write, without failing', async () => {
    // A file where the folder should be makes every write fail.
    const blocked = path.join(dir.path, 'blocked');
    await writeFile(blocked, '');
    const failing = createAppLog(blocked);
    failing('lost');
    // `mkdir` rejects on a plain file even when recursive, yet the queue still resolves.
    await expect(failing.flushed()).resolves.toBeUndefined();
  });
});
