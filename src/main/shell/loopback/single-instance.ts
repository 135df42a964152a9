import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One instance per user-data folder: the first start listens on a socket in that folder; a later
// start hands it its arguments and steps back. A socket left by a process that died is replaced.

const MAX_UNIX_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5000;
/** Far above any command line; anyone may write to the socket, and a longer line is no start of ours. */
export const MAX_HANDOVER_LINE_BYTES = 1024 * 1024;

const ownUid = (): number | undefined => process.getuid?.();

/** A folder that is no link, belongs to this user and that nobody else may enter. */
function isPrivateFolder(folder: string): boolean {
  try {
    const found = lstatSync(folder);
    return found.isDirectory() && found.uid === ownUid() && (found.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * Where a socket goes whose own folder's path is too long: the user's runtime folder, else a folder of ours in the
 * temporary folder that only this user can enter. A name in the shared temporary folder itself could be taken
 * first by another user, who would then receive the deep links and tell every start it is already running.
 */
export function privateSocketFolder(runtimeDir: string | undefined = process.env.XDG_RUNTIME_DIR): string {
  if (runtimeDir && isPrivateFolder(runtimeDir)) return runtimeDir;
  const folder = join(tmpdir(), `vorn-${ownUid() ?? 'user'}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // One of ours left with a wider mode (by a umask, say) is narrowed; anyone else's is refused.
  const found = lstatSync(folder);
  if (found.isDirectory() && found.uid === ownUid()) chmodSync(folder, 0o700);
  if (!isPrivateFolder(folder)) throw new Error(`The folder ${folder} for the single-instance socket is open to other users; remove it and start again.`);
  return folder;
}

export function lockSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform, longPathFolder: () => string = privateSocketFolder): string {
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vorn-${hash}`;
  const inFolder = join(userDataDir, 'instance.sock');
  // Unix socket paths are short; a deep folder gets its socket in a private folder instead.
  return inFolder.length <= MAX_UNIX_PATH ? inFolder : join(longPathFolder(), `vorn-${hash}.sock`);
}

/** Nothing is handed to a socket another user made: it would get the arguments, deep links included. */
function assertOwnSocket(path: string): void {
  if (process.platform === 'win32') return;
  let owner: number;
  try {
    owner = lstatSync(path).uid;
  } catch {
    return;
  }
  if (owner !== ownUid()) throw new Error(`The single-instance socket ${path} belongs to another user, so nothing was handed to it.`);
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
    assertOwnSocket(path);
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
      const chunks: Buffer[] = [];
      let size = 0;
      let done = false;
      socket.on('data', (chunk: Buffer) => {
        if (done) return;
        const end = chunk.indexOf(0x0a);
        size += end < 0 ? chunk.length : end;
        if (size > MAX_HANDOVER_LINE_BYTES) {
          done = true;
          socket.destroy();
          return;
        }
        chunks.push(end < 0 ? chunk : chunk.subarray(0, end));
        if (end < 0) return;
        done = true;
        socket.end('ok\n');
        try {
          const message = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { argv?: unknown };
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
