import { resolve } from 'node:path';
import { findProgram } from '../find-program';
import { runProgram } from './run-program';

// Hands an address or a path to the system's opener, as an argument list.

function opener(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): { file: string; args: string[] } | null {
  if (platform === 'darwin') return { file: '/usr/bin/open', args: [] };
  if (platform === 'win32') return { file: 'explorer.exe', args: [] };
  const xdg = findProgram('xdg-open', env);
  return xdg ? { file: xdg, args: [] } : null;
}

/** Only http and https addresses, normalised by the URL parser first. */
export function normaliseWebAddress(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Refusing to open unsupported URL: ${address}`);
  return url.href;
}

export async function openExternal(address: string, platform = process.platform, env = process.env): Promise<void> {
  const href = normaliseWebAddress(address);
  const program = opener(platform, env);
  if (!program) throw new Error('No program to open web addresses was found');
  const result = await runProgram(program.file, [...program.args, href], { timeoutMs: 30_000 });
  // explorer.exe answers 1 even when it opened the address.
  if (result.error) throw new Error(`Could not open ${href}: ${result.error.message}`);
  if (result.code !== 0 && platform !== 'win32') throw new Error(`Could not open ${href}: ${result.stderr.trim() || `exit code ${result.code}`}`);
}

/** Resolves with "" once opened, else with the reason. */
export async function openPath(path: string, platform = process.platform, env = process.env): Promise<string> {
  const program = opener(platform, env);
  if (!program) return 'No program to open folders was found';
  // An absolute path can never be taken for an option of the opener.
  const result = await runProgram(program.file, [...program.args, resolve(path)], { timeoutMs: 30_000 });
  if (result.error) return result.error.message;
  if (result.code !== 0 && platform !== 'win32') return result.stderr.trim() || `Could not open ${path}`;
  return '';
}
