// The one way git is run, for the store's worktrees, the host's review and the driver's search alike: an
// argument list and no shell, prompts off, a time limit and an output limit on every call, the child
// environment without the bridge secret, and failures that say what went wrong.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { PassThrough, Readable } from 'node:stream';
import { childEnvironment, type ChildEnvFilter } from './child-environment.ts';
import { runGitProcess, type GitProcessFailure } from './git-process.ts';

export const GIT_TIMEOUT_MS = 60_000;
export const GIT_MAX_OUTPUT_BYTES = 10 * 1024 * 1024;
const STDERR_KEPT_CHARACTERS = 64 * 1024;

// Repository settings must not make git wait on a watcher daemon.
const SAFE_GLOBAL_ARGS = ['-c', 'core.fsmonitor=false'];

export interface GitCallOptions {
  /** The folder git runs in (default: the process's own). */
  cwd?: string;
  timeoutMs?: number;
  /** Output past this many bytes stops git; the call then counts as failed. */
  maxOutputBytes?: number;
  envFilter?: ChildEnvFilter;
}

export type GitCallFailure = GitProcessFailure;

export interface GitCallResult {
  ok: boolean;
  exitCode: number | null;
  /** What git wrote, up to the limit (also when it was stopped). */
  stdout: Buffer;
  stderr: string;
  /** Why the call failed when git did not simply exit non-zero. */
  failure?: GitCallFailure;
  spawnError?: Error;
}

// Reading the process's environment is slow (every variable goes through the runtime), and the start
// runs git hundreds of times: each filter's environment is made once.
const environments = new WeakMap<ChildEnvFilter, Record<string, string>>();
let defaultEnvironment: Record<string, string> | undefined;

export function gitEnvironment(envFilter?: ChildEnvFilter): Record<string, string> {
  if (!envFilter) return (defaultEnvironment ??= makeGitEnvironment());
  let env = environments.get(envFilter);
  if (!env) environments.set(envFilter, (env = makeGitEnvironment(envFilter)));
  return env;
}

function makeGitEnvironment(envFilter?: ChildEnvFilter): Record<string, string> {
  return {
    ...childEnvironment(process.env, envFilter),
    // A credential helper must never wait for a terminal, in git or anything it starts.
    GIT_TERMINAL_PROMPT: '0',
    // Reading must not take the index lock from under the user's own git commands.
    GIT_OPTIONAL_LOCKS: '0',
  };
}

/** Runs git and reports how it went; never rejects. */
export async function callGit(args: readonly string[], options: GitCallOptions = {}): Promise<GitCallResult> {
  const result = await runGitProcess({
    args: [...SAFE_GLOBAL_ARGS, ...args],
    ...(options.cwd !== undefined && { cwd: options.cwd }),
    env: gitEnvironment(options.envFilter),
    timeoutMs: options.timeoutMs ?? GIT_TIMEOUT_MS,
    maxOutputBytes: options.maxOutputBytes ?? GIT_MAX_OUTPUT_BYTES,
    stderrKeptCharacters: STDERR_KEPT_CHARACTERS,
  });
  return { ok: !result.failure && result.exitCode === 0, ...result };
}

export interface GitStreamOptions {
  cwd: string;
  signal?: AbortSignal;
  timeoutMs?: number;
  /** Output past this many bytes stops git. */
  maxOutputBytes?: number;
  /** Set on top of git's environment (a locale, say). */
  env?: Record<string, string>;
}

export interface GitStream {
  stdout: Readable;
  /** The exit code; null when git could not start or was stopped. Never rejects. */
  done: Promise<number | null>;
  stop(): void;
}

/** Runs git for a reader of its output as it comes, who may stop it once it has enough; its error output is dropped. */
export function streamGit(args: readonly string[], options: GitStreamOptions): GitStream {
  const maxOutputBytes = options.maxOutputBytes ?? GIT_MAX_OUTPUT_BYTES;
  let child: ChildProcessByStdio<null, Readable, null>;
  try {
    child = spawn('git', [...SAFE_GLOBAL_ARGS, ...args], {
      cwd: options.cwd,
      env: { ...gitEnvironment(), ...options.env },
      stdio: ['ignore', 'pipe', 'ignore'],
      shell: false,
      windowsHide: true,
      ...(options.signal && { signal: options.signal }),
    });
  } catch {
    // An argument that cannot reach a program (a NUL character) is refused by spawn itself.
    return { stdout: Readable.from([]), done: Promise.resolve(null), stop: () => undefined };
  }
  // The reader gets its own stream that ends when git is stopped: a program git started may hold the pipe open.
  const stdout = new PassThrough();
  let settle!: (code: number | null) => void;
  const done = new Promise<number | null>((resolve) => (settle = resolve));
  let stopped = false;
  const finish = (code: number | null) => {
    clearTimeout(timer);
    stdout.end();
    settle(code);
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    child.kill('SIGKILL');
    child.stdout.destroy();
    finish(null);
  };
  const timer = setTimeout(stop, options.timeoutMs ?? GIT_TIMEOUT_MS);
  let bytes = 0;
  child.stdout.on('data', (chunk: Buffer) => {
    if (stopped) return;
    bytes += chunk.length;
    if (bytes > maxOutputBytes) stop();
    else stdout.write(chunk);
  });
  child.on('error', () => finish(null));
  child.on('close', (code) => finish(code));
  return { stdout, done, stop };
}

/** A git call that exited badly, timed out or could not start; `detail` is git's own complaint. */
export class GitCommandError extends Error {
  constructor(
    message: string,
    readonly args: readonly string[],
    readonly detail: string,
    readonly exitCode: number | null,
  ) {
    super(message);
    this.name = 'GitCommandError';
  }
}

/** Runs git and gives its output as text; a failed call rejects with a GitCommandError. */
export async function runGit(args: readonly string[], options: GitCallOptions = {}): Promise<string> {
  const result = await callGit(args, options);
  if (result.ok) return result.stdout.toString('utf8');
  throw gitCommandError(args, result, options);
}

export function gitCommandError(args: readonly string[], result: GitCallResult, options: GitCallOptions = {}): GitCommandError {
  const command = describeGitCommand(args);
  if (result.failure === 'spawn') {
    if ((result.spawnError as NodeJS.ErrnoException | undefined)?.code === 'ENOENT' && options.cwd === undefined) {
      return new GitCommandError('git was not found on the search path.', args, '', null);
    }
    return new GitCommandError(`${command} could not run: ${result.spawnError?.message ?? 'unknown error'}`, args, '', null);
  }
  if (result.failure === 'overflow') {
    return new GitCommandError(`${command} produced more output than ${options.maxOutputBytes ?? GIT_MAX_OUTPUT_BYTES} bytes.`, args, '', null);
  }
  if (result.failure === 'timeout') {
    return new GitCommandError(`${command} timed out after ${(options.timeoutMs ?? GIT_TIMEOUT_MS) / 1000} s.`, args, '', null);
  }
  const detail = gitComplaint(result.stderr) || `exit code ${result.exitCode}`;
  return new GitCommandError(`${command} failed: ${detail}`, args, detail, result.exitCode);
}

/** "git worktree add": the subcommand, without the leading "-C <folder>" and "-c <setting>" pairs and flags. */
export function describeGitCommand(args: readonly string[]): string {
  let index = 0;
  while (args[index] === '-C' || args[index] === '-c' || args[index]?.startsWith('--')) index += args[index]!.startsWith('--') ? 1 : 2;
  const rest = args.slice(index);
  return ['git', ...rest.slice(0, rest[0] === 'worktree' ? 2 : 1)].join(' ');
}

/** git's "fatal:" and "error:" lines without their prefix, else its whole error output. */
export function gitComplaint(stderr: string): string {
  const lines = stderr
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  const complaints = lines
    .filter((line) => /^(fatal|error):/i.test(line))
    .map((line) => line.replace(/^(fatal|error):\s*/i, ''));
  return (complaints.length > 0 ? complaints : lines).join(' ');
}
