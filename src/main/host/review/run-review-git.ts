import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { childEnvironment, type ChildEnvFilter } from '../terminal/child-environment';

// One git call of the review service: an argument list, no shell, bounded output and time.

export const REVIEW_GIT_TIMEOUT_MS = 60_000;
const STDERR_KEPT_CHARACTERS = 64 * 1024;

export interface ReviewGitOptions {
  /** Output past this many bytes stops git; the call then counts as failed. */
  maxOutputBytes: number;
  timeoutMs?: number;
  envFilter?: ChildEnvFilter;
}

export type ReviewGitFailure = 'spawn' | 'overflow' | 'timeout';

export interface ReviewGitResult {
  ok: boolean;
  exitCode: number | null;
  /** What git wrote, up to the limit (also when it was stopped). */
  stdout: Buffer;
  stderr: string;
  /** Why the call failed when git did not simply exit non-zero. */
  failure?: ReviewGitFailure;
  spawnError?: Error;
}

// Repository settings must not make git wait on a watcher daemon, and paths from the page are
// always literal (no pathspec magic, no globs).
const SAFE_GLOBAL_ARGS = ['-c', 'core.fsmonitor=false', '--literal-pathspecs'];

export function reviewGitEnvironment(envFilter?: ChildEnvFilter): Record<string, string> {
  return {
    ...childEnvironment(process.env, envFilter),
    GIT_TERMINAL_PROMPT: '0',
    // Reading the status must not take the index lock from under the user's own git commands.
    GIT_OPTIONAL_LOCKS: '0',
  };
}

export function runReviewGit(cwd: string, args: readonly string[], options: ReviewGitOptions): Promise<ReviewGitResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let stderr = '';
    let failure: ReviewGitFailure | undefined;
    let spawnError: Error | undefined;
    let settled = false;

    const finish = (exitCode: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({
        ok: !failure && exitCode === 0,
        exitCode,
        stdout: Buffer.concat(chunks),
        stderr,
        ...(failure ? { failure } : {}),
        ...(spawnError ? { spawnError } : {}),
      });
    };

    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn('git', [...SAFE_GLOBAL_ARGS, ...args], {
        cwd,
        env: reviewGitEnvironment(options.envFilter),
        shell: false,
        windowsHide: true,
      });
    } catch (error) {
      // Arguments that cannot reach a program at all (a NUL character) are refused by spawn itself.
      resolve({ ok: false, exitCode: null, stdout: Buffer.alloc(0), stderr: '', failure: 'spawn', spawnError: error as Error });
      return;
    }
    child.stdin.end();

    // A stopped call answers at once: a program that git started may hold the pipes open long after.
    const stop = (reason: ReviewGitFailure) => {
      failure ??= reason;
      child.kill('SIGKILL');
      child.stdout.destroy();
      child.stderr.destroy();
      finish(null);
    };
    const timer = setTimeout(() => stop('timeout'), options.timeoutMs ?? REVIEW_GIT_TIMEOUT_MS);

    child.stdout.on('data', (chunk: Buffer) => {
      if (settled) return;
      const room = options.maxOutputBytes - bytes;
      if (chunk.length > room) {
        chunks.push(chunk.subarray(0, room));
        bytes += room;
        stop('overflow');
        return;
      }
      chunks.push(chunk);
      bytes += chunk.length;
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < STDERR_KEPT_CHARACTERS) stderr += chunk.toString('utf8');
    });
    child.on('error', (error) => {
      failure ??= 'spawn';
      spawnError = error;
      finish(null);
    });
    child.on('close', (code) => finish(code));
  });
}
