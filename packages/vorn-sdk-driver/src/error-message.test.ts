/*
 * Checks that errorMessage gives the message of an Error or of a plain object with a string
 * message, and the String form of other values, so 42 gives '42'.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from './error-message';

describe('errorMessage', () => {
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['a thrown text', 'no such tool', 'no such tool'],
    ['an object with a message', { message: 'from another realm' }, 'from another realm'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a number', 42, '42'],
  ])('words %s', (_name, thrown, expected) => {
    expect(errorMessage(thrown)).toBe(expected);
  });
});
