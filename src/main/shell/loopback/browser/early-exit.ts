import type { ChildProcess } from 'node:child_process';

// What a browser that ended before opening its window said about it. Chromium writes why to its
// standard error and exits at once; a display it cannot open is the common case on a remote or
// misconfigured session, and deserves words of its own.

export class DisplayUnavailableError extends Error {
  override readonly name = 'DisplayUnavailableError';
  constructor(readonly display: string | null) {
    super(display ? `could not open display ${display}` : 'could not open a display');
  }
}

export class BrowserExitedError extends Error {
  override readonly name = 'BrowserExitedError';
}

const X_FAILURE = /Missing X server or \$DISPLAY|cannot open display/i;
const WAYLAND_FAILURE = /Failed to connect to Wayland display|Failed to initialize Wayland platform/i;
const PLATFORM_FAILURE = /The platform failed to initialize/i;

/** The error that says why a browser with this output ended early. */
export function earlyExitError(output: string, exit: { code: number | null; signal: string | null }, env: NodeJS.ProcessEnv): Error {
  const x = env.DISPLAY?.trim() || null;
  const wayland = env.WAYLAND_DISPLAY?.trim() || null;
  if (WAYLAND_FAILURE.test(output)) return new DisplayUnavailableError(wayland ?? x);
  if (X_FAILURE.test(output) || PLATFORM_FAILURE.test(output)) return new DisplayUnavailableError(x ?? wayland);
  const how = exit.signal ? `on signal ${exit.signal}` : `with code ${exit.code}`;
  return new BrowserExitedError(`the browser exited ${how} before opening the window`);
}

/** Keeps the last part of what a child writes to its standard error; reading it also keeps the child from blocking. */
export function collectOutput(child: ChildProcess, limit = 16 * 1024): { text(): string; ended: Promise<void> } {
  let text = '';
  const stream = child.stderr;
  if (!stream) return { text: () => '', ended: Promise.resolve() };
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    text = (text + chunk).slice(-limit);
  });
  const ended = new Promise<void>((resolve) => {
    stream.once('end', resolve);
    stream.once('error', () => resolve());
  });
  return { text: () => text, ended };
}

const EXIT_WAIT_MS = 3000;
const OUTPUT_WAIT_MS = 500;

/**
 * Why the launch failed when the browser has ended, or is ending (its pipe closed); null while it
 * keeps running (the failure was of another kind).
 */
export async function explainEarlyExit(
  child: ChildProcess,
  output: { text(): string; ended: Promise<void> },
  env: NodeJS.ProcessEnv,
  pipeClosed: boolean,
): Promise<Error | null> {
  const hasExited = () => child.exitCode !== null || child.signalCode !== null;
  if (!hasExited() && pipeClosed) {
    // A program that could not be started at all reports an error and never exits.
    await waitAtMost(new Promise((resolve) => child.once('exit', resolve).once('error', resolve)), EXIT_WAIT_MS);
  }
  if (!hasExited()) return null;
  // Helper processes can hold the stream open a little longer; what matters was written before the exit.
  await waitAtMost(output.ended, OUTPUT_WAIT_MS);
  return earlyExitError(output.text(), { code: child.exitCode, signal: child.signalCode }, env);
}

async function waitAtMost(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([promise, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}
