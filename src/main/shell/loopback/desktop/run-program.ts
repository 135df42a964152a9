import { execFile } from 'node:child_process';

// Runs a program with an argument list, never through a shell.

export interface ProgramResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The program could not be started at all. */
  error?: Error;
}

export function runProgram(
  file: string,
  args: readonly string[],
  options: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<ProgramResult> {
  return new Promise((resolve) => {
    execFile(
      file,
      [...args],
      { timeout: options.timeoutMs ?? 0, env: options.env ?? process.env, maxBuffer: 16 * 1024 * 1024, windowsHide: true },
      (error, stdout, stderr) => {
        const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : null) : 0;
        const spawnFailed = error && typeof (error as { code?: unknown }).code === 'string';
        resolve({ code, stdout: String(stdout), stderr: String(stderr), ...(spawnFailed ? { error } : {}) });
      },
    );
  });
}
