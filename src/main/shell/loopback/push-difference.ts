// The difference between the value a page last received on a channel and the next one. The store
// shares structure between its values (rows and records that did not change are the same objects),
// so identity settles most parts at once; parts that are new objects are compared by content, so a
// value rebuilt whole still travels as a small difference. A text that grows at its end (a streamed
// answer) travels as the appended part only.

/**
 * The difference between two values: `r` replaces the value, `t` appends text to a text, `o`
 * changes an object's keys (`d` removes keys), `a` changes an array's items by index and then
 * splices `s` = [start, count removed, items inserted]. The push encoder writes it as operations.
 */
export type PushPatch =
  | { r: unknown }
  | { t: string }
  | { o: Record<string, PushPatch>; d?: string[] }
  | { a: [number, PushPatch][]; s?: [number, number, unknown[]] };

/** Deeper than this a difference is not worth working out: the part is sent whole. */
const MAX_DEPTH = 64;
/** Shorter texts are replaced rather than appended to. */
const MIN_APPEND_BASE = 16;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What to send so that `previous` becomes `next`; undefined when nothing changed. */
export function diffPushValue(previous: unknown, next: unknown, depth = 0): PushPatch | undefined {
  if (previous === next) return undefined;
  // Only a list's item reaches here undefined; JSON writes it as null.
  if (next === undefined) return { r: null };
  if (typeof previous === 'string' && typeof next === 'string') {
    return previous.length >= MIN_APPEND_BASE && next.length > previous.length && next.startsWith(previous)
      ? { t: next.slice(previous.length) }
      : { r: next };
  }
  if (depth >= MAX_DEPTH) return { r: next };
  if (Array.isArray(previous) && Array.isArray(next)) return diffArray(previous, next, depth);
  if (isRecord(previous) && isRecord(next)) return diffRecord(previous, next, depth);
  return { r: next };
}

function diffRecord(previous: Record<string, unknown>, next: Record<string, unknown>, depth: number): PushPatch | undefined {
  const changed: Record<string, PushPatch> = {};
  let changes = 0;
  let keys = 0;
  for (const key of Object.keys(next)) {
    const value = next[key];
    if (value === undefined) continue;
    keys += 1;
    const patch = diffPushValue(Object.hasOwn(previous, key) ? previous[key] : undefined, value, depth + 1);
    if (!patch) continue;
    Object.defineProperty(changed, key, { value: patch, enumerable: true, writable: true, configurable: true });
    changes += 1;
  }
  const removed = Object.keys(previous).filter((key) => previous[key] !== undefined && (!Object.hasOwn(next, key) || next[key] === undefined));
  if (changes === 0 && removed.length === 0) return undefined;
  // Another record altogether (another thread's payload, another row): the whole is smaller.
  if (changes + removed.length > 1 && changes + removed.length > keys / 2) return { r: next };
  return removed.length > 0 ? { o: changed, d: removed } : { o: changed };
}

function diffArray(previous: readonly unknown[], next: readonly unknown[], depth: number): PushPatch | undefined {
  const shorter = Math.min(previous.length, next.length);
  let start = 0;
  while (start < shorter && previous[start] === next[start]) start += 1;
  let previousEnd = previous.length;
  let nextEnd = next.length;
  while (previousEnd > start && nextEnd > start && previous[previousEnd - 1] === next[nextEnd - 1]) {
    previousEnd -= 1;
    nextEnd -= 1;
  }
  // Items between the shared head and tail are compared in pairs; the rest is removed or inserted.
  const pairs = Math.min(previousEnd - start, nextEnd - start);
  const items: [number, PushPatch][] = [];
  for (let index = start; index < start + pairs; index += 1) {
    const patch = diffPushValue(previous[index], next[index], depth + 1);
    if (patch) items.push([index, patch]);
  }
  const removed = previousEnd - start - pairs;
  const inserted = next.slice(start + pairs, nextEnd);
  if (items.length === 0 && removed === 0 && inserted.length === 0) return undefined;
  return removed > 0 || inserted.length > 0 ? { a: items, s: [start + pairs, removed, inserted] } : { a: items };
}
