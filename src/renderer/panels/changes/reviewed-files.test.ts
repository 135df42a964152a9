/*
 * Exercises the storage helpers for reviewed marks against the real page storage of the test
 * environment. Stored text goes in under a fixed key and comes back through the load function, or
 * a set of marks goes out through the save function and the raw text is compared. The pruning case
 * works on sets alone. Storage is cleared and spies are undone after each test, so no case sees
 * another's marks or failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadReviewed, pruneReviewed, readStorage, removeStorage, reviewedFilesKey, saveReviewed, writeStorage } from './reviewed-files';

const KEY = 'ostrel:reviewed-files:v1:ws-1:s-1';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('reviewed marks in page storage', () => {
  it('keys by workspace and thread with nothing escaped', () => {
    expect(reviewedFilesKey('ws-1', 's-1')).toBe(KEY);
    expect(reviewedFilesKey('a:b', 'c d')).toBe('ostrel:reviewed-files:v1:a:b:c d');
  });

  it.each([
    ['nothing stored', null, []],
    ['an empty text', '', []],
    ['text that is not JSON', 'oops', []],
    ['JSON that is not a list', '{"a":1}', []],
    ['a list with a non-text element', '["b.txt",7,"a.txt"]', ['a.txt', 'b.txt']],
  ])('reads %s', (_case, stored, expected) => {
    // Null leaves the key unset, which is a separate case from storing an empty text.
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect([...loadReviewed('ws-1', 's-1')].sort()).toEqual(expected);
  });

  it('writes the marks sorted in compact form and removes the key for no marks', () => {
    localStorage.setItem(KEY, '["b.txt",7,"a.txt"]');
    // Loading drops the 7, so saving what was loaded also rewrites the stored list without it.
    saveReviewed('ws-1', 's-1', loadReviewed('ws-1', 's-1'));
    expect(localStorage.getItem(KEY)).toBe('["a.txt","b.txt"]');
    // UTF-16 code unit order: upper case before lower case, "Z" before "a".
    saveReviewed('ws-1', 's-1', new Set(['a', 'Z', 'B']));
    expect(localStorage.getItem(KEY)).toBe('["B","Z","a"]');
    saveReviewed('ws-1', 's-1', new Set());
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('prunes to the listed paths and hands back the same set when nothing went', () => {
    const marks = new Set(['a.txt', 'gone.txt']);
    expect([...pruneReviewed(marks, ['a.txt', 'b.txt'])]).toEqual(['a.txt']);
    // Identity matters here: callers compare references to decide whether to save.
    expect(pruneReviewed(marks, ['gone.txt', 'a.txt', 'c.txt'])).toBe(marks);
  });

  it('swallows every storage failure', () => {
    // The spies sit on the prototype because the storage object inherits its methods from there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readStorage(KEY)).toBeUndefined();
    expect(loadReviewed('ws-1', 's-1').size).toBe(0);
    expect(() => writeStorage(KEY, '[]')).not.toThrow();
    expect(() => removeStorage(KEY)).not.toThrow();
    expect(() => saveReviewed('ws-1', 's-1', new Set(['a']))).not.toThrow();
  });
});
