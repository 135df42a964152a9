/*
 * Checks which words a failure gets: an Error's message or a thrown text is kept, while an empty
 * message or any other value falls back to the fixed sentence.
 */
import { describe, expect, it } from 'vitest';
import { requestErrorMessage } from './request-error-message';

describe('requestErrorMessage', () => {
  it.each([
    ['an Error', new Error('Unknown workspace: /x'), 'Unknown workspace: /x'],
    ['a thrown text', 'Store is closing', 'Store is closing'],
    ['an Error without words', new Error(''), 'The request failed.'],
    ['anything else', { code: 5 }, 'The request failed.'],
  ])('words %s', (_what, error, expected) => {
    expect(requestErrorMessage(error)).toBe(expected);
  });
});
