/*
 * Exercises the single-instance lock against real sockets under one temporary folder, with the
 * first and the later start both living in this process. A start that gets null has handed its
 * arguments over, and one that gets a lock owns the path until release. The cases use separate
 * folders below the shared base, so a lock in one cannot answer a start in another.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createConnection } from 'node:net';
import { MAX_HANDOVER_LINE_BYTES, acquireInstanceLock, lockSocketPath, privateSocketFolder } from './single-instance';

const base = mkdtempSync(join(tmpdir(), 'vorn-lock-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('single instance', () => {
  it('hands a later start its arguments and keeps the lock with the first', async () => {
    const dir = join(base, 'a');
    const received: string[][] = [];
    const first = await acquireInstanceLock(dir, [], (argv) => received.push(argv));
    expect(first).not.toBeNull();
    await expect(acquireInstanceLock(dir, ['ostrel://open?path=/x', '--new'], () => {})).resolves.toBeNull();
    // No wait is needed here: the listener replies and runs its callback in the same data handler,
    // so the arguments are in before the later start can read the reply.
    expect(received).toEqual([['ostrel://open?path=/x', '--new']]);
    await first!.release();
    const again = await acquireInstanceLock(dir, [], () => {});
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('hangs up on a line longer than the cap, and still takes the next start', async () => {
    const dir = join(base, 'flood');
    const received: string[][] = [];
    const first = await acquireInstanceLock(dir, [], (argv) => received.push(argv));
    const flood = createConnection(lockSocketPath(dir));
    flood.on('error', () => {});
    const closed = new Promise((resolve) => flood.once('close', resolve));
    const block = Buffer.alloc(64 * 1024, 'a');
    flood.once('connect', () => {
      // Seventeen blocks of 64 KiB go out, 1,114,112 bytes without a newline, which passes the cap
      // of 1,048,576 and makes the listener destroy the socket.
      for (let sent = 0; sent <= MAX_HANDOVER_LINE_BYTES; sent += block.length) flood.write(block);
    });
    await closed;
    await expect(acquireInstanceLock(dir, ['--after'], () => {})).resolves.toBeNull();
    expect(received).toEqual([['--after']]);
    await first!.release();
  });

  it.runIf(process.platform !== 'win32')('replaces a socket file nobody listens on', async () => {
    const dir = join(base, 'stale');
    const first = await acquireInstanceLock(dir, [], () => {});
    await first!.release();
    // A plain file takes the place of a dead process's socket: on Linux connecting to it is
    // refused, so handOver unlinks it and listen can bind the path.
    writeFileSync(lockSocketPath(dir), '');
    const lock = await acquireInstanceLock(dir, [], () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it.runIf(process.platform !== 'win32')('puts the socket of a deep folder only where this user alone can enter', async () => {
    const open = join(base, 'open-runtime');
    mkdirSync(open, { mode: 0o755 });
    // The mode given to mkdir is cut by the umask; under 077 the folder would come out private and
    // be accepted, so chmod sets it exactly.
    chmodSync(open, 0o755);
    const own = join(base, 'own-runtime');
    mkdirSync(own, { mode: 0o700 });
    expect(privateSocketFolder(own)).toBe(own);
    // Passing undefined brings in the default, XDG_RUNTIME_DIR, so the result may be that folder
    // or the one in the temporary folder; both must be 0700.
    for (const runtimeDir of [open, undefined]) {
      const folder = privateSocketFolder(runtimeDir);
      expect(folder).not.toBe(open);
      const found = statSync(folder);
      expect([found.uid, found.mode & 0o777]).toEqual([process.getuid!(), 0o700]);
    }

    const deep = join(base, 'd'.repeat(120));
    const received: string[][] = [];
    const first = await acquireInstanceLock(deep, [], (argv) => received.push(argv));
    expect(lockSocketPath(deep).startsWith(privateSocketFolder())).toBe(true);
    await expect(acquireInstanceLock(deep, ['--again'], () => {})).resolves.toBeNull();
    expect(received).toEqual([['--again']]);
    await first!.release();
  });

  it('keeps socket paths short enough for the platform', () => {
    expect(lockSocketPath('/home/me/.config/vorn', 'linux')).toBe('/home/me/.config/vorn/instance.sock');
    // The socket inside this folder would need 135 characters, above the limit of 100, so the
    // hashed name in the private folder is used.
    const deep = lockSocketPath(`/${'d'.repeat(120)}`, 'linux');
    expect(deep.length).toBeLessThanOrEqual(108);
    expect(deep).toMatch(/vorn-[0-9a-f]{16}\.sock$/);
    expect(lockSocketPath('C:\\Users\\me\\vorn', 'win32')).toMatch(/^\\\\\.\\pipe\\vorn-[0-9a-f]{16}$/);
  });
});
