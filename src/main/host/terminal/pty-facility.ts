import { accessSync, chmodSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as NodePty from 'node-pty';

// The pseudo-terminal facility: loaded on first use and kept for the life of the process.

export interface PtyDisposable {
  dispose(): void;
}

export interface PtyExit {
  exitCode: number;
  signal?: number;
}

export interface PtyProcess {
  readonly pid: number;
  onData(listener: (data: string) => void): PtyDisposable;
  onExit(listener: (exit: PtyExit) => void): PtyDisposable;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
}

export interface PtySpawnOptions {
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
}

export interface PtyFacility {
  spawn(file: string, args: string[], options: PtySpawnOptions): PtyProcess;
  /** Makes sure the facility's helper program may run; throws when it cannot be made so. */
  prepare?(isPackaged: boolean): void;
}

const requireHere = createRequire(import.meta.url);
let nodePty: typeof NodePty | undefined;

function packageFolder(): string | undefined {
  try {
    return path.dirname(requireHere.resolve('node-pty/package.json'));
  } catch {
    return undefined;
  }
}

/**
 * The facility starts processes through a small helper next to its native module, in its build
 * output or its prebuilt folder for this platform; the first folder that holds both counts.
 */
export function findSpawnHelper(
  root: string,
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string | undefined {
  for (const folder of [path.join(root, 'build', 'Release'), path.join(root, 'prebuilds', `${platform}-${arch}`)]) {
    const helper = path.join(folder, 'spawn-helper');
    if (existsSync(path.join(folder, 'pty.node')) && existsSync(helper)) return helper;
  }
  return undefined;
}

/** Package managers may drop the helper's execute bit; a development run puts it back. */
export function ensureSpawnHelperExecutable(helper: string | undefined, isPackaged: boolean): void {
  if (!helper) return;
  try {
    accessSync(helper, constants.X_OK);
  } catch (error) {
    if (isPackaged) throw error;
    chmodSync(helper, 0o755);
  }
}

export const nodePtyFacility: PtyFacility = {
  prepare(isPackaged) {
    const root = packageFolder();
    ensureSpawnHelperExecutable(root === undefined ? undefined : findSpawnHelper(root), isPackaged);
  },
  spawn(file, args, options) {
    nodePty ??= requireHere('node-pty') as typeof NodePty;
    return nodePty.spawn(file, args, options);
  },
};

// Off Windows the facility forks before it executes the shell, so a shell that cannot be executed
// does not fail the spawn: the child prints this and exits with 1.
const EXEC_FAILURE_PREFIX = 'execvp(3) failed.';

/**
 * Output and exit of a started program, with the facility's late report of a program that never
 * started turned into `onStartFailure` (no output, no exit is reported for it).
 */
export function watchPty(
  pty: PtyProcess,
  shell: string,
  handlers: { onData(data: string): void; onExit(exit: PtyExit): void; onStartFailure(message: string): void },
  platform: NodeJS.Platform = process.platform,
): { data: PtyDisposable; exit: PtyDisposable } {
  let firstChunk = platform !== 'win32';
  let failureText: string | undefined;
  const data = pty.onData((chunk) => {
    if (failureText !== undefined) {
      failureText += chunk;
      return;
    }
    if (firstChunk) {
      firstChunk = false;
      if (chunk.startsWith(EXEC_FAILURE_PREFIX)) {
        failureText = chunk;
        return;
      }
    }
    handlers.onData(chunk);
  });
  const exit = pty.onExit((event) => {
    if (failureText === undefined) {
      handlers.onExit(event);
      return;
    }
    const reason = failureText.slice(EXEC_FAILURE_PREFIX.length).replace(/^[:\s]+/, '').trim();
    handlers.onStartFailure(`Failed to start ${shell}${reason ? `: ${reason}` : ''}`);
  });
  return { data, exit };
}
