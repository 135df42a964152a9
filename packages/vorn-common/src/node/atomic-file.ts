// Replacing a file so that a crash at any moment leaves either the old or the new content, never a mix:
// the text goes to a temporary file beside the target, is flushed to disk, and is renamed over the target.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;
export const isMissingFileError = (error: unknown): boolean => codeOf(error) === 'ENOENT';
export const isReplaceRenameError = (error: unknown): boolean => codeOf(error) === 'EEXIST' || codeOf(error) === 'EPERM';

export async function cleanupTempFile(filePath: string): Promise<void> {
  try {
    await unlink(filePath);
  } catch (error) {
    if (!isMissingFileError(error)) throw error;
  }
}

export const tempFilePathFor = (filePath: string): string => `${filePath}.${process.pid}.${randomUUID()}.tmp`;

/** "<name>.<pid>.<uuid>.tmp": the temporary files that writeFileAtomically leaves behind when killed mid-write. */
const TEMP_NAME = /^(.+)\.(\d+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

async function writeDurably(filePath: string, text: string, mode: number | undefined): Promise<void> {
  const handle = await open(filePath, 'wx', mode);
  try {
    await handle.writeFile(text, 'utf8');
    // The umask may have taken bits off the mode asked for; a secret file must end with exactly these.
    if (mode !== undefined) await handle.chmod(mode);
    // Without this a power cut after the rename could leave an empty file under the target's name.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface AtomicWriteOptions {
  /** Permission bits of the new file (default: the process's usual ones). */
  mode?: number;
}

/** The rename replaces a symbolic link at the file's place rather than writing through it. */
export async function writeFileAtomically(filePath: string, text: string, options: AtomicWriteOptions = {}): Promise<void> {
  await mkdir(path.dirname(filePath), { recursive: true });
  const tempPath = tempFilePathFor(filePath);
  try {
    await writeDurably(tempPath, text, options.mode);
  } catch (error) {
    await cleanupTempFile(tempPath).catch(() => undefined);
    throw error;
  }
  try {
    await rename(tempPath, filePath);
  } catch (error) {
    if (!isReplaceRenameError(error)) {
      await cleanupTempFile(tempPath);
      throw error;
    }
    // Some platforms refuse to rename over a file that another program holds open: delete it and retry.
    // A crash in between leaves only the complete temporary file, which the next start takes back.
    try {
      await cleanupTempFile(filePath);
      await rename(tempPath, filePath);
    } catch (retryError) {
      await cleanupTempFile(tempPath);
      throw retryError;
    }
  }
}

/** Temporary files of earlier runs beside `filePath` (or of every file in the folder when it is a folder path). */
async function staleTempFiles(folder: string, target?: string): Promise<Array<{ path: string; target: string }>> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const found: Array<{ path: string; target: string }> = [];
  for (const name of names) {
    const match = TEMP_NAME.exec(name);
    if (!match || Number(match[2]) === process.pid) continue;
    if (target !== undefined && match[1] !== target) continue;
    found.push({ path: path.join(folder, name), target: path.join(folder, match[1]!) });
  }
  return found;
}

export async function removeStaleTempFiles(folder: string, targetName?: string): Promise<void> {
  const stale = await staleTempFiles(folder, targetName);
  await Promise.all(stale.map((entry) => cleanupTempFile(entry.path).catch(() => undefined)));
}

/** The temporary files that other processes left beside `filePath` when they were killed mid-write. */
export const removeStaleTempFilesOf = (filePath: string): Promise<void> => removeStaleTempFiles(path.dirname(filePath), path.basename(filePath));

/**
 * When the target is missing but an earlier run left complete temporary files of it (killed between deleting
 * the target and the second rename), the newest one that `isComplete` accepts becomes the target again.
 */
export async function recoverInterruptedReplace(filePath: string, isComplete: (candidate: string) => Promise<boolean>): Promise<boolean> {
  try {
    await stat(filePath);
    return false;
  } catch (error) {
    if (!isMissingFileError(error)) return false;
  }
  const candidates = await staleTempFiles(path.dirname(filePath), path.basename(filePath));
  const timed = await Promise.all(candidates.map(async (entry) => ({ ...entry, mtime: (await stat(entry.path).catch(() => undefined))?.mtimeMs ?? 0 })));
  for (const candidate of timed.sort((left, right) => right.mtime - left.mtime)) {
    if (!(await isComplete(candidate.path))) continue;
    try {
      await rename(candidate.path, filePath);
      return true;
    } catch {
      return false;
    }
  }
  return false;
}

/** "<file>.<label>-<time>", with a counter when that name is taken. */
async function freeAsidePath(filePath: string, label: string, now: Date): Promise<string> {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  let target = `${filePath}.${label}-${stamp}`;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await stat(target);
      target = `${filePath}.${label}-${stamp}-${attempt}`;
    } catch {
      return target;
    }
  }
}

/** Renames an unusable file to "<file>.corrupt-<time>" beside it and gives that path; the file is never deleted. */
export async function setFileAside(filePath: string, now = new Date()): Promise<string> {
  const target = await freeAsidePath(filePath, 'corrupt', now);
  await rename(filePath, target);
  return target;
}

/** Copies a file that is about to be rewritten to "<file>.<label>-<time>" beside it and gives that path. */
export async function keepCopyAside(filePath: string, label: string, now = new Date()): Promise<string> {
  const target = await freeAsidePath(filePath, label, now);
  await copyFile(filePath, target, constants.COPYFILE_EXCL);
  return target;
}
