import { accessSync, chmodSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as NodePty from '@lydell/node-pty';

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

// Ships prebuilt, so installing compiles nothing; the binaries come in a package per platform and processor.
const FACILITY = '@lydell/node-pty';

const requireHere = createRequire(import.meta.url);
let nodePty: typeof NodePty | undefined;

function facilityFolder(): string | undefined {
  try {
    return path.dirname(requireHere.resolve(`${FACILITY}/package.json`));
  } catch {
    return undefined;
  }
}

/**
 * The facility starts processes through a small helper next to its native module, in the package
 * for this platform and processor, resolved from the facility's folder as the facility resolves it.
 * Only some platforms ship the helper; it counts when that folder holds both.
 */
export function findSpawnHelper(
  root: string,
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string | undefined {
  let folder: string;
  try {
    folder = path.dirname(createRequire(path.join(root, 'package.json')).resolve(`${FACILITY}-${platform}-${arch}/package.json`));
  } catch {
    return undefined;
  }
  const helper = path.join(folder, 'spawn-helper');
  return existsSync(path.join(folder, 'pty.node')) && existsSync(helper) ? helper : undefined;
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
    const root = facilityFolder();
    ensureSpawnHelperExecutable(root === undefined ? undefined : findSpawnHelper(root), isPackaged);
  },
  spawn(file, args, options) {
    nodePty ??= requireHere(FACILITY) as typeof NodePty;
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
