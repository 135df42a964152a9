import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { ShellPort } from '../../shell/port';

// Opening a folder in the system's file manager. Only folders are handed over: opening a file
// would launch it.

export async function openFolder(os: ShellPort['os'], folder: string): Promise<void> {
  const info = await stat(folder).catch(() => null);
  if (!info?.isDirectory()) throw new Error(`Not a folder: ${folder}`);
  // The system's answer is not examined.
  await os.openPath(folder);
}

export function containingFolder(filePath: string): string {
  return path.dirname(filePath);
}
