import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { childEnvironment, type ChildEnvFilter } from '@ostrel/vorn-common/node/child-environment';

// Which program a terminal tab runs, and the environment it gets.

export const TERMINAL_NAME = 'xterm-256color';

export function defaultShellForPlatform(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (platform === 'win32') return env.ComSpec?.trim() || 'cmd.exe';
  if (platform === 'darwin') return '/bin/zsh';
  return '/bin/bash';
}

/** Off Windows the shell must be an absolute path the application may execute; throws otherwise. */
export function ensureExecutable(shell: string, platform: NodeJS.Platform): void {
  if (platform === 'win32') return;
  if (!path.isAbsolute(shell)) throw new Error(`Integrated terminal shell must be an absolute path: ${shell}`);
  accessSync(shell, constants.X_OK);
}

/** The setting, else $SHELL, else the platform's default; checked before use. */
export function resolveShell(setting: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const shell = setting.trim() || env.SHELL?.trim() || defaultShellForPlatform(platform, env);
  ensureExecutable(shell, platform);
  return shell;
}

/**
 * The main process's variables with text values, minus the bridge secret, with the terminal's own
 * type; the main process's terminfo locations would not match the emulator the page runs.
 */
export function buildTerminalEnv(source: NodeJS.ProcessEnv, filter?: ChildEnvFilter): Record<string, string> {
  const env = childEnvironment(source, filter);
  env.TERM = TERMINAL_NAME;
  delete env.TERMINFO;
  delete env.TERMINFO_DIRS;
  return env;
}
