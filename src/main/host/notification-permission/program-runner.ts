import { spawn } from 'node:child_process';

export interface ProgramResult {
  /** Exit code; null when the program was ended by a signal or the time limit. */
  code: number | null;
  stdout: string;
}

/** Runs a program with an argument list, no shell. Rejects only when it cannot be started. */
export type ProgramRunner = (file: string, args: readonly string[], options: { env: Env }) => Promise<ProgramResult>;

type Env = Record<string, string | undefined>;

// Generous: these programs answer at once, but a hung one must not hold a status read for ever.
const PROGRAM_TIME_LIMIT_MS = 15_000;

export const runProgram: ProgramRunner = (file, args, options) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { env: options.env as NodeJS.ProcessEnv, shell: false, stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), PROGRAM_TIME_LIMIT_MS);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', (failure) => {
      clearTimeout(timer);
      reject(failure);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(chunks).toString('utf8') });
    });
  });
