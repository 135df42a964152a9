import type { PushPatch } from './protocol';

// Applies a difference to the last value of a channel. Every part the difference does not reach
// stays the very object it was, so the page's memoised rows and records skip by identity.

export class PushPatchError extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function applyPushPatch(previous: unknown, patch: PushPatch): unknown {
  if ('r' in patch) return patch.r;
  if ('t' in patch) {
    if (typeof previous !== 'string') throw new PushPatchError('text appended to a value that is not text');
    return previous + patch.t;
  }
  if ('o' in patch) {
    if (!isRecord(previous)) throw new PushPatchError('keys changed on a value that is not a record');
    const next: Record<string, unknown> = { ...previous };
    for (const [key, change] of Object.entries(patch.o)) {
      // Keys come from the wire: defined as own data, never through a setter such as __proto__.
      const value = applyPushPatch(Object.hasOwn(previous, key) ? previous[key] : undefined, change);
      Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
    }
    for (const key of patch.d ?? []) delete next[key];
    return next;
  }
  if (!Array.isArray(previous)) throw new PushPatchError('items changed on a value that is not a list');
  const next = previous.slice();
  for (const [index, change] of patch.a) {
    if (!Number.isInteger(index) || index < 0 || index >= previous.length) throw new PushPatchError(`no item ${index} to change`);
    next[index] = applyPushPatch(previous[index], change);
  }
  if (!patch.s) return next;
  const [start, removed, inserted] = patch.s;
  if (!Number.isInteger(start) || !Number.isInteger(removed) || start < 0 || removed < 0 || start + removed > next.length) {
    throw new PushPatchError('a splice outside the list');
  }
  return [...next.slice(0, start), ...inserted, ...next.slice(start + removed)];
}
