import type { PushPath } from './protocol';

// Applies one push's operations to the last value of its channel. A container on an operation's
// path is copied once per push; every part no operation reaches stays the very object it was, so the
// page's memoised rows and records skip by identity. The operations come off the wire: anything that
// does not fit the value they apply to throws, and keys are defined as own data, never through a
// setter such as __proto__.

export class PushPatchError extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isIndex = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

function defineKey(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** One push's copies: a container copied once may change in place for the rest of the push. */
type Copies = WeakSet<object>;

function writable(value: unknown, key: string | number, copies: Copies): Record<string, unknown> | unknown[] {
  if (typeof key === 'number') {
    if (!Array.isArray(value)) throw new PushPatchError('items changed on a value that is not a list');
  } else if (!isRecord(value)) {
    throw new PushPatchError('keys changed on a value that is not a record');
  }
  if (copies.has(value)) return value;
  const copy = Array.isArray(value) ? value.slice() : { ...value };
  copies.add(copy);
  return copy;
}

function read(container: Record<string, unknown> | unknown[], key: string | number): unknown {
  if (Array.isArray(container)) {
    if ((key as number) >= container.length) throw new PushPatchError(`no item ${key} to change`);
    return container[key as number];
  }
  return Object.hasOwn(container, key) ? container[key as string] : undefined;
}

function write(container: Record<string, unknown> | unknown[], key: string | number, value: unknown): void {
  if (Array.isArray(container)) container[key as number] = value;
  else defineKey(container, key as string, value);
}

function splice(current: unknown, operation: unknown, copies: Copies): unknown[] {
  if (!Array.isArray(current)) throw new PushPatchError('a splice of a value that is not a list');
  const [start, removed, inserted] = Array.isArray(operation) ? operation : [];
  if (!isIndex(start) || !isIndex(removed) || !Array.isArray(inserted) || start + removed > current.length) {
    throw new PushPatchError('a splice outside the list');
  }
  const next = [...current.slice(0, start), ...inserted, ...current.slice(start + removed)];
  copies.add(next);
  return next;
}

/** The value the leaf leaves where it applies; a removal is its parent's business. */
function applyLeaf(current: unknown, leaf: unknown, copies: Copies): unknown {
  if (typeof leaf === 'string') {
    if (typeof current !== 'string') throw new PushPatchError('text appended to a value that is not text');
    return current + leaf;
  }
  if (isRecord(leaf) && Object.hasOwn(leaf, 'r')) return leaf.r;
  // `r` left out: undefined, which JSON cannot write.
  if (isRecord(leaf) && Object.keys(leaf).length === 0) return undefined;
  if (isRecord(leaf) && Object.hasOwn(leaf, 's')) return splice(current, leaf.s, copies);
  throw new PushPatchError('not an operation');
}

function checkedPath(path: unknown[]): PushPath {
  for (const step of path) {
    if (typeof step !== 'string' && !isIndex(step)) throw new PushPatchError('a path step that is neither a key nor an index');
  }
  return path as PushPath;
}

function applyAt(root: unknown, path: PushPath, leaf: unknown, copies: Copies): unknown {
  const removes = isRecord(leaf) && Object.hasOwn(leaf, 'd');
  if (path.length === 0) {
    if (removes) throw new PushPatchError('a removal with no key');
    return applyLeaf(root, leaf, copies);
  }
  const top = writable(root, path[0]!, copies);
  let container = top;
  for (let step = 0; step < path.length - 1; step += 1) {
    const child = writable(read(container, path[step]!), path[step + 1]!, copies);
    write(container, path[step]!, child);
    container = child;
  }
  const key = path[path.length - 1]!;
  if (removes) {
    if (Array.isArray(container)) throw new PushPatchError('a key removed from a list');
    delete container[key as string];
  } else {
    write(container, key, applyLeaf(read(container, key), leaf, copies));
  }
  return top;
}

/**
 * The value `items` (one channel's operations in a push frame) make of `previous`, and the path of
 * the last append, which a text alone appends at next time.
 */
export function applyPushItems(previous: unknown, items: readonly unknown[], lastAppend: PushPath | undefined): { value: unknown; lastAppend: PushPath | undefined } {
  const copies: Copies = new WeakSet();
  let value = previous;
  let appendPath = lastAppend;
  for (const item of items) {
    let path: PushPath;
    let leaf: unknown;
    if (typeof item === 'string') {
      if (!appendPath) throw new PushPatchError('a text to append with no earlier append');
      path = appendPath;
      leaf = item;
    } else if (Array.isArray(item)) {
      if (item.length === 0) throw new PushPatchError('an empty operation');
      path = checkedPath(item.slice(0, -1));
      leaf = item[item.length - 1];
    } else {
      path = [];
      leaf = item;
    }
    value = applyAt(value, path, leaf, copies);
    if (typeof leaf === 'string') appendPath = path;
  }
  return { value, lastAppend: appendPath };
}
