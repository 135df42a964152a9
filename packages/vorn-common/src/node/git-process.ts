// Starts git processes on a worker thread. Starting a process blocks the thread that starts it for
// milliseconds (longer the larger the process and the busier the machine), and the start of the
// application asks git about every workspace: on the main thread that held up every request meanwhile.
// The worker starts, reads and stops the processes; the main thread only posts a call and takes the
// result. The worker ends after a while without calls and is started again by the next one.
import type { spawn as spawnProcess } from 'node:child_process';
import { Worker, type MessagePort } from 'node:worker_threads';

export type GitProcessFailure = 'spawn' | 'overflow' | 'timeout';

export interface GitProcessCall {
  args: readonly string[];
  cwd?: string;
  env: Record<string, string>;
  timeoutMs: number;
  maxOutputBytes: number;
  stderrKeptCharacters: number;
}

export interface GitProcessResult {
  exitCode: number | null;
  stdout: Buffer;
  stderr: string;
  failure?: GitProcessFailure;
  spawnError?: Error;
}

interface WorkerCall extends GitProcessCall {
  id: number;
}

interface WorkerResult {
  id: number;
  exitCode: number | null;
  stdout: Uint8Array;
  stderr: string;
  failure?: GitProcessFailure;
  spawnError?: { message: string; code?: string };
}

/** A worker without calls for this long ends; it costs memory and nothing else. */
const IDLE_MS = 2_000;

/**
 * The worker's whole program. It runs as the source text of this function, so it uses nothing from
 * outside it but its arguments and the globals every thread has.
 */
function gitWorkerProgram(spawn: typeof spawnProcess, parentPort: MessagePort): void {
  parentPort.on('message', (call: WorkerCall) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let stderr = '';
    let failure: GitProcessFailure | undefined;
    let spawnError: { message: string; code?: string } | undefined;
    let settled = false;
    const finish = (exitCode: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const stdout = Buffer.concat(chunks);
      const result: WorkerResult = { id: call.id, exitCode, stdout, stderr, ...(failure && { failure }), ...(spawnError && { spawnError }) };
      parentPort.postMessage(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('git', [...call.args], { ...(call.cwd !== undefined && { cwd: call.cwd }), env: call.env, shell: false, windowsHide: true });
    } catch (error) {
      // Arguments that cannot reach a program at all (a NUL character) are refused by spawn itself.
      const refused: WorkerResult = {
        id: call.id,
        exitCode: null,
        stdout: new Uint8Array(),
        stderr: '',
        failure: 'spawn',
        spawnError: { message: (error as Error).message, code: (error as NodeJS.ErrnoException).code },
      };
      parentPort.postMessage(refused);
      return;
    }
    child.stdin!.end();
    // A stopped call answers at once: a program that git started may hold the pipes open long after.
    const stop = (reason: GitProcessFailure) => {
      failure ??= reason;
      child.kill('SIGKILL');
      child.stdout!.destroy();
      child.stderr!.destroy();
      finish(null);
    };
    const timer = setTimeout(() => stop('timeout'), call.timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (settled) return;
      const room = call.maxOutputBytes - bytes;
      if (chunk.length > room) {
        chunks.push(chunk.subarray(0, room));
        bytes += room;
        stop('overflow');
        return;
      }
      chunks.push(chunk);
      bytes += chunk.length;
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      if (stderr.length < call.stderrKeptCharacters) stderr += chunk.toString('utf8');
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      failure ??= 'spawn';
      spawnError = { message: error.message, code: error.code };
      finish(null);
    });
    child.on('close', (code) => finish(code));
  });
}

// The modules are loaded in the text itself: a bundler rewrites require calls in the code it bundles.
const WORKER_SOURCE = `const { spawn } = require('node:child_process');
const { parentPort } = require('node:worker_threads');
(${gitWorkerProgram.toString()})(spawn, parentPort);`;

class GitWorker {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, (result: GitProcessResult) => void>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  run(call: GitProcessCall): Promise<GitProcessResult> {
    const worker = this.ensureWorker();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // Calls under way keep the process alive, as a child process of its own would.
      if (this.waiting.size === 1) worker.ref();
      worker.postMessage({ ...call, args: [...call.args], id } satisfies WorkerCall);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true, stdout: false, stderr: false });
    worker.unref();
    worker.on('message', (result: WorkerResult) => this.settle(result));
    // A worker that dies answers its calls as failures to start; the next call starts another.
    const lost = (message: string) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      const pending = [...this.waiting.keys()];
      for (const id of pending) this.settle({ id, exitCode: null, stdout: new Uint8Array(), stderr: '', failure: 'spawn', spawnError: { message } });
    };
    worker.on('error', (error) => lost(`the git worker failed: ${error.message}`));
    worker.on('exit', (code) => lost(`the git worker ended (${code})`));
    this.worker = worker;
    return worker;
  }

  private settle(result: WorkerResult): void {
    const resolve = this.waiting.get(result.id);
    if (!resolve) return;
    this.waiting.delete(result.id);
    const spawnError = result.spawnError ? Object.assign(new Error(result.spawnError.message), result.spawnError.code ? { code: result.spawnError.code } : {}) : undefined;
    resolve({
      exitCode: result.exitCode,
      stdout: Buffer.from(result.stdout.buffer, result.stdout.byteOffset, result.stdout.byteLength),
      stderr: result.stderr,
      ...(result.failure && { failure: result.failure }),
      ...(spawnError && { spawnError }),
    });
    if (this.waiting.size === 0) this.becomeIdle();
  }

  private becomeIdle(): void {
    this.worker?.unref();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.waiting.size > 0 || !this.worker) return;
      const worker = this.worker;
      this.worker = undefined;
      void worker.terminate();
    }, IDLE_MS);
    this.idleTimer.unref();
  }
}

const gitWorker = new GitWorker();

/** Runs one git process off the main thread; never rejects. */
export function runGitProcess(call: GitProcessCall): Promise<GitProcessResult> {
  return gitWorker.run(call);
}
