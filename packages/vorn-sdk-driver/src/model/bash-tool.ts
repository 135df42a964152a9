// The bash tool: `bash -c` in the workspace folder under a watchdog that ends everything the command started
// when it exits, is cancelled, reaches its time limit or outlives the application. Only the tail of the output is kept.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { childEnvironment, withoutVariables } from '../../../vorn-common/src/node/child-environment.ts';
import { WATCHDOG_SOURCE } from './command-watchdog.ts';
import { DEFAULT_BASH_SECONDS, MAX_BASH_OUTPUT_BYTES, MAX_BASH_SECONDS, plural } from './tool-limits.ts';

export interface BashResult {
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  output: string;
  cutBytes: number;
  timedOut: boolean;
  cancelled: boolean;
  seconds: number;
}

/** Keeps the last `limit` bytes written, counting what fell off the front. */
class TailBuffer {
  private chunks: Buffer[] = [];
  private size = 0;
  cut = 0;

  constructor(private readonly limit: number) {}

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    while (this.size > this.limit && this.chunks.length > 0) {
      const extra = this.size - this.limit;
      const first = this.chunks[0];
      if (first.length <= extra) {
        this.chunks.shift();
        this.size -= first.length;
        this.cut += first.length;
      } else {
        this.chunks[0] = first.subarray(extra);
        this.size -= extra;
        this.cut += extra;
      }
    }
  }

  text(): string {
    // A cut in the middle of a character shows as one replacement mark at the start.
    return Buffer.concat(this.chunks).toString('utf8');
  }
}

export function bashSeconds(requested: unknown): number {
  const seconds = typeof requested === 'number' && Number.isFinite(requested) && requested > 0 ? requested : DEFAULT_BASH_SECONDS;
  return Math.min(seconds, MAX_BASH_SECONDS);
}

function endGroup(pid: number | undefined): void {
  if (pid === undefined || pid <= 1) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group is already gone.
  }
}

/** After the command exits, how long output still in the pipes may take; a background child holding them is not waited for. */
export const OUTPUT_GRACE_MS = 250;
/** How long the watchdog may take to end the tree before the application ends it itself. */
const WATCHDOG_GRACE_MS = 3000;

export interface BashOptions {
  timeoutSeconds?: number;
  signal: AbortSignal;
  maxOutputBytes?: number;
  /** Variables the command must not see (those holding provider keys). */
  hiddenVariables?: readonly string[];
}

interface WatchdogStatus {
  pid?: number;
  code?: number | null;
  signal?: NodeJS.Signals | null;
  error?: string;
}

/** The JSON lines the watchdog sends on the lifeline. */
function readStatus(lifeline: Socket, onMessage: (message: WatchdogStatus) => void): void {
  let pending = '';
  lifeline.setEncoding('utf8');
  lifeline.on('data', (chunk: string) => {
    pending += chunk;
    for (let newline = pending.indexOf('\n'); newline !== -1; newline = pending.indexOf('\n')) {
      const line = pending.slice(0, newline);
      pending = pending.slice(newline + 1);
      try {
        onMessage(JSON.parse(line) as WatchdogStatus);
      } catch {
        // Not one of the watchdog's lines.
      }
    }
  });
  lifeline.on('error', () => undefined);
}

/**
 * Runs the command under the watchdog (see command-watchdog.ts). Resolves once the command has exited and its
 * tree is gone, after a short grace for output still in the pipes.
 */
export function runBash(command: string, cwd: string, options: BashOptions): Promise<BashResult> {
  const seconds = bashSeconds(options.timeoutSeconds);
  const started = Date.now();
  const tail = new TailBuffer(options.maxOutputBytes ?? MAX_BASH_OUTPUT_BYTES);
  return new Promise<BashResult>((resolve, reject) => {
    if (options.signal.aborted) {
      resolve({ exitCode: null, signal: null, output: '', cutBytes: 0, timedOut: false, cancelled: true, seconds: 0 });
      return;
    }
    const child = spawn(process.execPath, ['-e', WATCHDOG_SOURCE, '--', command, cwd, randomUUID()], {
      cwd,
      env: childEnvironment(process.env, withoutVariables(options.hiddenVariables ?? [])),
      // A session of its own: a terminal's Ctrl-C meant for the application does not skip the clean-up.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    });
    const lifeline = child.stdio[3] as Socket;
    const status: WatchdogStatus = {};
    let timedOut = false;
    let cancelled = false;
    let settled = false;
    let fallback: NodeJS.Timeout | undefined;
    readStatus(lifeline, (message) => Object.assign(status, message));
    // Closing the lifeline is how the tree is ended; should the watchdog not manage, the application does.
    const stop = () => {
      lifeline.destroy();
      fallback ??= setTimeout(() => {
        child.kill('SIGKILL');
        endGroup(status.pid);
      }, WATCHDOG_GRACE_MS);
    };
    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, seconds * 1000);
    const onAbort = () => {
      cancelled = true;
      stop();
    };
    options.signal.addEventListener('abort', onAbort, { once: true });
    const outputs = [child.stdout, child.stderr].filter((output): output is Readable => output !== null);
    for (const output of outputs) output.on('data', (chunk: Buffer) => tail.push(chunk));
    const cleanUp = () => {
      clearTimeout(timer);
      clearTimeout(fallback);
      options.signal.removeEventListener('abort', onAbort);
    };
    child.on('error', (error) => {
      if (settled) return;
      settled = true;
      cleanUp();
      reject(error);
    });
    child.on('exit', (_watchdogCode, watchdogSignal) => {
      cleanUp();
      lifeline.destroy();
      const finish = () => {
        if (settled) return;
        settled = true;
        clearTimeout(grace);
        for (const output of outputs) output.destroy();
        if (status.error !== undefined) {
          reject(new Error(`bash could not be started: ${status.error}`));
          return;
        }
        // No status: the command was ended before it exited by itself (or the watchdog was killed).
        const ended = 'code' in status;
        const exitCode = ended ? (status.code ?? null) : null;
        const signal = ended ? (status.signal ?? null) : (watchdogSignal ?? 'SIGKILL');
        resolve({ exitCode, signal, output: tail.text(), cutBytes: tail.cut, timedOut, cancelled, seconds: (Date.now() - started) / 1000 });
      };
      const grace = setTimeout(finish, OUTPUT_GRACE_MS);
      let open = outputs.filter((output) => !output.closed).length;
      if (open === 0) finish();
      for (const output of outputs) {
        output.once('close', () => {
          open -= 1;
          if (open <= 0) finish();
        });
      }
    });
  });
}

/** What the model reads back: the output's tail, then how the command ended. */
export function describeBashResult(result: BashResult, timeoutSeconds: number): string {
  const parts: string[] = [];
  if (result.cutBytes > 0) parts.push(`[${plural(result.cutBytes, 'byte')} of earlier output cut; the last ${plural(MAX_BASH_OUTPUT_BYTES, 'byte')} follow.]`);
  parts.push(result.output.replace(/\n$/, '') || '(no output)');
  if (result.cancelled) parts.push('[The command was cancelled.]');
  else if (result.timedOut) parts.push(`[The command was stopped after ${timeoutSeconds} s, its time limit.]`);
  else if (result.exitCode !== 0) parts.push(`[Exit code ${result.exitCode ?? `none (ended by ${result.signal ?? 'a signal'})`}.]`);
  return parts.join('\n');
}
