// How much the agent's tools read, return and wait for.
export const SKIPPED_DIRECTORIES = new Set(['.git', 'node_modules']);
export const MAX_READ_BYTES = 256 * 1024;
export const DEFAULT_READ_LINES = 2000;
export const MAX_LINE_CHARS = 2000;
export const MAX_SEARCH_MATCHES = 50;
/** Matches past this are not counted: the note then says "more than". */
export const MAX_COUNTED_MATCHES = 100_000;
export const MAX_SEARCH_FILE_BYTES = 1024 * 1024;
export const MAX_LIST_ENTRIES = 500;
export const MAX_BASH_OUTPUT_BYTES = 50 * 1024;
export const DEFAULT_BASH_SECONDS = 120;
export const MAX_BASH_SECONDS = 600;

export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;
}

/** A NUL byte in the first 8 KB marks a file as binary, as git does. */
export function looksBinary(buffer: Buffer): boolean {
  return buffer.subarray(0, 8192).includes(0);
}
