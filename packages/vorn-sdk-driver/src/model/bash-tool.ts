// The bash tool: `bash -c` in the workspace folder, in a process group of its own so that cancelling or the
// time limit ends everything the command started. Only the tail of the output is kept.
import { spawn } from 'node:child_process';
import { childEnvironment, withoutVariables } from '../../../vorn-common/src/node/child-environment.ts';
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
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group is already gone.
  }
}

export interface BashOptions {
  timeoutSeconds?: number;
  signal: AbortSignal;
  maxOutputBytes?: number;
  /** Variables the command must not see (those holding provider keys). */
  hiddenVariables?: readonly string[];
}

export function runBash(command: string, cwd: string, options: BashOptions): Promise<BashResult> {
  const seconds = bashSeconds(options.timeoutSeconds);
  const started = Date.now();
  const tail = new TailBuffer(options.maxOutputBytes ?? MAX_BASH_OUTPUT_BYTES);
  return new Promise<BashResult>((resolve, reject) => {
    if (options.signal.aborted) {
      resolve({ exitCode: null, signal: null, output: '', cutBytes: 0, timedOut: false, cancelled: true, seconds: 0 });
      return;
    }
    const child = spawn('bash', ['-c', command], { cwd, env: childEnvironment(process.env, withoutVariables(options.hiddenVariables ?? [])), detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let timedOut = false;
    let cancelled = false;
    const timer = setTimeout(() => {
      timedOut = true;
      endGroup(child.pid);
    }, seconds * 1000);
    const onAbort = () => {
      cancelled = true;
      endGroup(child.pid);
    };
    options.signal.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', (chunk: Buffer) => tail.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => tail.push(chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      options.signal.removeEventListener('abort', onAbort);
      reject(error);
    });
    child.on('close', (exitCode, signal) => {
      clearTimeout(timer);
      options.signal.removeEventListener('abort', onAbort);
      // Whatever the command left running in the background goes with it.
      endGroup(child.pid);
      resolve({ exitCode, signal, output: tail.text(), cutBytes: tail.cut, timedOut, cancelled, seconds: (Date.now() - started) / 1000 });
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
