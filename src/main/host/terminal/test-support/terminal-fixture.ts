/*
 * Sets up a disposable place to run `TerminalService` against real shell processes: workspace
 * folders under one temporary root, a service wired to them, and an array that collects what is
 * pushed. Services made through `makeService` share the folders, the shell setting and that array
 * unless an override replaces them. Shells answer in their own time, so a test polls the collected
 * output with `waitForOutput` instead of reading it once. `cleanup` comes last, because it ends
 * the services and deletes the folders they work in.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TerminalService, type TerminalServiceOptions } from '../terminal-service';
import type { TerminalPageId, TerminalPush } from '../terminal-types';

// Real shells in temporary workspace folders, with every push recorded by page.

export interface RecordedPush {
  pageId: TerminalPageId;
  push: TerminalPush;
}

export interface TerminalFixture {
  root: string;
  /** Workspace id → folder; ids "ws-a", "ws-b" and "ws-c" exist from the start. */
  workspaces: Map<string, string>;
  pushes: RecordedPush[];
  shell: { value: string };
  service: TerminalService;
  makeService(overrides?: Partial<TerminalServiceOptions>): TerminalService;
  /** All data pushed for a tab, joined. */
  output(terminalId: string): string;
  pushesOf(kind: TerminalPush['kind'], terminalId?: string): RecordedPush[];
  waitForOutput(terminalId: string, pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  cleanup(): void;
}

export const PAGE = 1;
export const OTHER_PAGE = 2;

/**
 * A prompt that never matches what tests look for, and no start-up files: given a home folder, bash
 * finds no ~/.bashrc there, whose prompt hooks would otherwise run (and take their time) at each prompt.
 */
export const quietShellEnv = (home?: string): NodeJS.ProcessEnv => ({
  ...process.env,
  PS1: '$ ',
  ENV: '',
  HISTFILE: '/dev/null',
  ...(home ? { HOME: home } : {}),
});

/**
 * Probes every 20 ms until the result is neither `undefined` nor `false`, so 0, an empty text and
 * null count as found. The probe runs before the deadline is checked, which gives it at least one
 * try even with a timeout of 0. An exception from the probe ends the wait at once.
 */
export async function waitFor<T>(probe: () => T | undefined | false, timeoutMs = 10_000, what = 'condition'): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function createTerminalFixture(shell = '/bin/sh'): TerminalFixture {
  // Symbolic links are resolved here, as temporary folders can sit behind one (on macOS /var leads
  // to /private/var) and a path printed by a shell would then differ from the one in `workspaces`.
  const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'vorn-terminal-')));
  const workspaces = new Map<string, string>();
  for (const id of ['ws-a', 'ws-b', 'ws-c']) {
    const folder = path.join(root, id);
    mkdirSync(folder);
    workspaces.set(id, folder);
  }
  const pushes: RecordedPush[] = [];
  // An object and not a plain string: the callback below reads `value` on each call, so a test can
  // assign `shell.value` and later lookups see it.
  const shellSetting = { value: shell };
  const services: TerminalService[] = [];
  const makeService = (overrides: Partial<TerminalServiceOptions> = {}) => {
    const service = new TerminalService({
      getWorkspacePath: (id) => workspaces.get(id),
      getIntegratedTerminalShell: () => shellSetting.value,
      isPackaged: false,
      push: (pageId, push) => pushes.push({ pageId, push }),
      env: quietShellEnv(root),
      ...overrides,
    });
    // Kept so that `cleanup` also disposes the services a test made itself.
    services.push(service);
    return service;
  };
  const pushesOf = (kind: TerminalPush['kind'], terminalId?: string) =>
    pushes.filter(({ push }) => push.kind === kind && (terminalId === undefined || push.event.terminalId === terminalId));
  const output = (terminalId: string) =>
    pushesOf('data', terminalId)
      .map(({ push }) => (push.kind === 'data' ? push.event.data : ''))
      .join('');
  return {
    root,
    workspaces,
    pushes,
    shell: shellSetting,
    service: makeService(),
    makeService,
    output,
    pushesOf,
    waitForOutput: (terminalId, pattern, timeoutMs) =>
      waitFor(
        () => {
          // Joined afresh at each poll, so a pattern split over two data pushes still matches.
          const text = output(terminalId);
          return (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text)) ? text : undefined;
        },
        timeoutMs,
        `output ${String(pattern)}`,
      ).catch((error: Error) => {
        throw new Error(`${error.message}; output so far: ${JSON.stringify(output(terminalId))}`);
      }),
    cleanup: () => {
      // Services go first, so that they are disposed before their working folders disappear.
      for (const service of services) service.dispose();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
