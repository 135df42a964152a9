import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Starts the built application as a real process, with folders of its own, and stops it again.

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const MAIN_SCRIPT = join(ROOT, 'dist', 'main', 'index.js');
const ADDRESS_LINE = /^vorn desktop listening on (http:\/\/127\.0\.0\.1:(\d+)\/\?token=([A-Za-z0-9_-]+))$/;

export interface AppOptions {
  /** Extra environment; a value of undefined removes the variable. */
  env?: Record<string, string | undefined>;
  args?: string[];
  /** Reuse folders (a second instance); fresh temporary ones otherwise. */
  userDataDir?: string;
  agentDir?: string;
  /** Wait for the printed address (default true; false for windowed or handing-over starts). */
  waitForAddress?: boolean;
  timeoutMs?: number;
}

export interface AppHandle {
  readonly process: ChildProcess;
  readonly userDataDir: string;
  readonly agentDir: string;
  /** The printed address with its token; "" when none was awaited. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code once the process ended. */
  exited(): Promise<number | null>;
  stop(): Promise<void>;
}

const cleanups: (() => Promise<void>)[] = [];
const running = new Set<ChildProcess>();
// Should a test file end without its cleanup, no application outlives the test process.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Stops every process and removes every folder that these helpers created. */
export async function cleanupAll(): Promise<void> {
  const pending = cleanups.splice(0).reverse();
  for (const cleanup of pending) await cleanup().catch(() => {});
}

export function onCleanup(cleanup: () => Promise<void>): void {
  cleanups.push(cleanup);
}

export async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `vorn-e2e-${prefix}-`));
  onCleanup(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

export async function startApp(options: AppOptions = {}): Promise<AppHandle> {
  const userDataDir = options.userDataDir ?? (await tempDir('user-data'));
  const agentDir = options.agentDir ?? (await tempDir('agent'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VORN_APP_USER_DATA_DIR: userDataDir,
    VORN_APP_AGENT_DIR: agentDir,
    VORN_APP_WINDOW: 'none',
    VORN_APP_TEST_MODE: '1',
  };
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const child = spawn(process.execPath, [MAIN_SCRIPT, ...(options.args ?? [])], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  running.add(child);
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exit;
    clearTimeout(timer);
  };
  onCleanup(stop);

  let url = '';
  let port = 0;
  let token = '';
  if (options.waitForAddress ?? true) {
    const match = await waitFor(() => out.split('\n').map((line) => ADDRESS_LINE.exec(line)).find(Boolean) ?? null, {
      timeoutMs: options.timeoutMs ?? 20_000,
      failIf: () => (child.exitCode !== null ? `the application exited (${child.exitCode}) before printing its address:\n${err}` : null),
      what: () => `the printed address; stdout so far:\n${out}\nstderr:\n${err}`,
    });
    [, url, , token] = match;
    port = Number(match[2]);
  }
  return {
    process: child,
    userDataDir,
    agentDir,
    url,
    origin: url ? new URL(url).origin : '',
    port,
    token,
    stdout: () => out,
    stderr: () => err,
    exited: () => exit,
    stop,
  };
}

export async function waitFor<T>(
  probe: () => T | null | undefined | false,
  options: { timeoutMs?: number; intervalMs?: number; failIf?: () => string | null; what?: () => string } = {},
): Promise<T> {
  const deadline = Date.now() + (options.timeoutMs ?? 10_000);
  for (;;) {
    const value = probe();
    if (value) return value;
    const failure = options.failIf?.();
    if (failure) throw new Error(failure);
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${options.what?.() ?? 'a condition'}`);
    await new Promise((resolve) => setTimeout(resolve, options.intervalMs ?? 50));
  }
}
