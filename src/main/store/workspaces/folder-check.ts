// A folder the user opens must exist and be a folder; the driver itself accepts any path.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '@ostrel/vorn-common/error-message';

export async function assertOpenableFolder(folderPath: string): Promise<void> {
  if (!path.isAbsolute(folderPath)) throw new Error(`Cannot open ${folderPath}: the folder path must be absolute.`);
  let isFolder: boolean;
  try {
    isFolder = (await stat(folderPath)).isDirectory();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error(`Cannot open ${folderPath}: the folder does not exist.`);
    throw new Error(`Cannot open ${folderPath}: ${errorMessage(error)}`);
  }
  if (!isFolder) throw new Error(`Cannot open ${folderPath}: it is a file, not a folder.`);
}
