// The file tools open only regular files. A named pipe would block the open (and with it one of Node's few
// file threads) until a writer comes, a device can be endless: both are refused. Files are opened without
// blocking and checked again on the open handle, so one swapped in after the first check is refused too.
import { constants, promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { ToolError } from './workspace-paths.ts';

function kindOf(stat: Stats): string {
  if (stat.isFIFO()) return 'a named pipe';
  if (stat.isSocket()) return 'a socket';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/** Refuses anything but a regular file or a folder. */
export function checkFileOrFolder(stat: Stats, shown: string): void {
  if (stat.isFile() || stat.isDirectory()) return;
  throw new ToolError(`${shown} is ${kindOf(stat)}; only regular files and folders are read or written.`);
}

export function checkNotCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ToolError('The tool was cancelled.');
}

const OPEN_FLAGS = {
  read: constants.O_RDONLY | constants.O_NONBLOCK,
  write: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NONBLOCK,
} as const;

async function openRegular(real: string, shown: string, mode: keyof typeof OPEN_FLAGS): Promise<{ handle: FileHandle; stat: Stats }> {
  let handle: FileHandle;
  try {
    handle = await fs.open(real, OPEN_FLAGS[mode]);
  } catch (error) {
    // A pipe without a reader refuses a non-blocking open for writing.
    if ((error as NodeJS.ErrnoException).code === 'ENXIO') throw new ToolError(`${shown} is a named pipe; only regular files and folders are read or written.`);
    throw error;
  }
  try {
    const stat = await handle.stat();
    if (stat.isDirectory()) throw new ToolError(`${shown} is a folder, not a file.`);
    checkFileOrFolder(stat, shown);
    return { handle, stat };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * The first `maxBytes` of a regular file, and its whole size; with `skipLarger`, a larger file is not read at all
 * (the buffer is empty).
 */
export async function readRegularFile(
  real: string,
  shown: string,
  signal?: AbortSignal,
  maxBytes = Infinity,
  { skipLarger = false } = {},
): Promise<{ buffer: Buffer; size: number }> {
  checkNotCancelled(signal);
  const { handle, stat } = await openRegular(real, shown, 'read');
  try {
    const { size } = stat;
    if (maxBytes >= size) return { buffer: await handle.readFile(signal ? { signal } : {}), size };
    if (skipLarger) return { buffer: Buffer.alloc(0), size };
    const buffer = Buffer.alloc(maxBytes);
    const { bytesRead } = await handle.read(buffer, 0, maxBytes, 0);
    checkNotCancelled(signal);
    return { buffer: buffer.subarray(0, bytesRead), size };
  } catch (error) {
    if ((error as Error).name === 'AbortError') throw new ToolError('The tool was cancelled.');
    throw error;
  } finally {
    await handle.close();
  }
}

export async function writeRegularFile(real: string, shown: string, content: string, signal?: AbortSignal): Promise<void> {
  checkNotCancelled(signal);
  const { handle } = await openRegular(real, shown, 'write');
  try {
    await handle.writeFile(content, { encoding: 'utf8', ...(signal ? { signal } : {}) });
  } catch (error) {
    if ((error as Error).name === 'AbortError') throw new ToolError('The tool was cancelled.');
    throw error;
  } finally {
    await handle.close();
  }
}
