import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One instance per user-data folder: the first start listens on a socket in that folder; a later
// start hands it its arguments and steps back. A socket left by a process that died is replaced.

const MAX_UNIX_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5000;

export function lockSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vorn-${hash}`;
  const inFolder = join(userDataDir, 'instance.sock');
  // Unix socket paths are short; a deep folder gets its socket in the temporary folder instead.
  return inFolder.length <= MAX_UNIX_PATH ? inFolder : join(tmpdir(), `vorn-${hash}.sock`);
}

export interface InstanceLock {
  release(): Promise<void>;
}

/** Resolves with the lock, or null after handing `argv` to the instance that holds it. */
export async function acquireInstanceLock(
  userDataDir: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const path = lockSocketPath(userDataDir);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const handedOver = await handOver(path, argv);
    if (handedOver) return null;
    const server = await listen(path, onSecondInstance);
    if (server) {
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
  }
  throw new Error(`Could not take the single-instance lock at ${path}`);
}

function handOver(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => socket.write(JSON.stringify({ argv }) + '\n'));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // Nobody listens behind the socket file: it is stale.
      if (error.code === 'ECONNREFUSED' && process.platform !== 'win32') {
        try {
          unlinkSync(path);
        } catch {
          // already gone
        }
      }
      resolve(false);
    });
  });
}

function listen(path: string, onSecondInstance: (argv: string[]) => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (end < 0) return;
        socket.end('ok\n');
        try {
          const message = JSON.parse(text.slice(0, end)) as { argv?: unknown };
          if (Array.isArray(message.argv)) onSecondInstance(message.argv.filter((a): a is string => typeof a === 'string'));
        } catch {
          // not one of ours
        }
      });
      socket.on('error', () => {});
    });
    server.once('error', () => resolve(null));
    server.listen(path, () => {
      if (process.platform !== 'win32') chmodSync(path, 0o600);
      server.unref();
      resolve(server);
    });
  });
}
