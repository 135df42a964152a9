/*
 * Writes a per-user desktop entry for a URL scheme and makes it the default handler through
 * xdg-mime. The wanted text is built first and compared with the file on disk, so an unchanged
 * entry causes neither a write nor a program run.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { findProgram } from '../find-program';
import { runProgram } from './run-program';

// Linux: a desktop entry that hands `<scheme>:` addresses to this application. Elsewhere nothing.

/** Quotes one argument of a desktop entry's Exec line. */
export function quoteExecArgument(arg: string): string {
  // A single percent sign would start a field code such as %u, so literal ones are doubled.
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

export function desktopEntry(scheme: string, command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=vorn',
    'NoDisplay=true',
    `Exec=${command.map(quoteExecArgument).join(' ')} %u`,
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export async function registerUrlScheme(scheme: string, command: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // The pattern also keeps slashes and line breaks out of the file name and the entry.
  if (process.platform !== 'linux' || !/^[a-z][a-z0-9+.-]*$/.test(scheme)) return;
  const dir = join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'applications');
  const name = `vorn-${scheme}-handler.desktop`;
  const path = join(dir, name);
  const content = desktopEntry(scheme, command);
  // An unreadable file counts as missing and leads to a write.
  const existing = await readFile(path, 'utf8').catch(() => null);
  if (existing === content) return;
  await mkdir(dir, { recursive: true });
  await writeFile(path, content, { mode: 0o644 });
  const xdgMime = findProgram('xdg-mime', env);
  if (xdgMime) await runProgram(xdgMime, ['default', name, `x-scheme-handler/${scheme}`], { timeoutMs: 10_000 });
}
