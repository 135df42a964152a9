// A folder the user opens must exist and be a folder; the driver itself accepts any path.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage, quoteForError } from '@ostrel/vorn-common/error-message';

export async function assertOpenableFolder(folderPath: string): Promise<void> {
  const shown = quoteForError(folderPath);
  if (!path.isAbsolute(folderPath)) throw new Error(`Cannot open ${shown}: the folder path must be absolute.`);
  let isFolder: boolean;
  try {
    isFolder = (await stat(folderPath)).isDirectory();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error(`Cannot open ${shown}: the folder does not exist.`);
    throw new Error(`Cannot open ${shown}: ${quoteForError(errorMessage(error))}`);
  }
  if (!isFolder) throw new Error(`Cannot open ${shown}: it is a file, not a folder.`);
}
