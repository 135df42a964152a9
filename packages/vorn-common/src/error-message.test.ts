/*
 * Runs errorMessage over one thrown value per branch and compares the text it gives.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from './error-message';

describe('errorMessage', () => {
  // The object with a message is no Error instance, so its message is read as a plain member;
  // Object.create(null) makes String() throw, which leads to the fixed text.
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['a thrown text', 'no such thread', 'no such thread'],
    ['a number', 42, '42'],
    ['an error of another realm', { name: 'QuotaExceededError', message: 'The quota has been exceeded.' }, 'The quota has been exceeded.'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
    ['an object String() cannot word', Object.create(null), 'Unknown error'],
  ])('words %s', (_what, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});
