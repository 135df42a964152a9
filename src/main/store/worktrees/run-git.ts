import { execFile, type ExecFileException } from 'node:child_process';

export const GIT_TIMEOUT_MS = 60_000;
export const GIT_MAX_OUTPUT_BYTES = 10 * 1024 * 1024;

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

export interface RunGitOptions {
  timeoutMs?: number;
}

/**
 * Runs git with an argument list and no shell. Prompts are off so a credential helper can never wait
 * for a terminal, and every call has a time limit so a hung git never blocks the store.
 */
export function runGit(args: readonly string[], options: RunGitOptions = {}): Promise<string> {
  const timeoutMs = options.timeoutMs ?? GIT_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    execFile(
      'git',
      [...args],
      {
        encoding: 'utf8',
        maxBuffer: GIT_MAX_OUTPUT_BYTES,
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        windowsHide: true,
        env: { ...process.env, GIT_TERMINAL_PROMPT: '0' },
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolve(stdout);
          return;
        }
        reject(toGitCommandError(args, error, stderr, timeoutMs));
      },
    );
  });
}

function toGitCommandError(
  args: readonly string[],
  error: ExecFileException,
  stderr: string,
  timeoutMs: number,
): GitCommandError {
  const command = describeCommand(args);
  const exitCode = typeof error.code === 'number' ? error.code : null;
  if (error.code === 'ENOENT') {
    return new GitCommandError('git was not found on the search path.', args, '', null);
  }
  if (error.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
    return new GitCommandError(`${command} produced more output than ${GIT_MAX_OUTPUT_BYTES} bytes.`, args, '', null);
  }
  if (error.killed && exitCode === null) {
    return new GitCommandError(`${command} timed out after ${timeoutMs / 1000} s.`, args, '', null);
  }
  const detail = gitComplaint(stderr) || error.message;
  return new GitCommandError(`${command} failed: ${detail}`, args, detail, exitCode);
}

/** "git worktree add": the subcommand, without the leading "-C <folder>" and "-c <setting>" pairs. */
function describeCommand(args: readonly string[]): string {
  let index = 0;
  while (args[index] === '-C' || args[index] === '-c') index += 2;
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
