/*
 * Pins down the tolerant search by example: which queries match, how text is normalised and cut
 * into tokens, and where the edit distance stops counting.
 */
import { describe, expect, it } from 'vitest';
import { levenshteinDistance, matchesModelQuery, modelSearchTokens, normalizeModelSearchText } from './model-search';

describe('model search', () => {
  // `nvoa` fails because swapping two letters costs 2 edits and a four-letter query may have 1.
  // `nova9` passes because it contains the token `nova`.
  it.each([
    ['--', ['Harbor Large'], true],
    ['harbr', ['Harbor Large'], true],
    ['nvoa', ['Nova'], false],
    ['nova9', ['Nova 2'], true],
    ['modele', ['Modèle'], true],
    ['larg', ['Harbor Large'], true],
    ['zzz', ['Harbor Large', 'harbor-large'], false],
  ])('%j against %j: %s', (query, values, expected) => {
    expect(matchesModelQuery(values, query)).toBe(expected);
  });

  it('normalises case, accents and punctuation away', () => {
    expect(normalizeModelSearchText('Modèle-X 2.0')).toBe('modelex20');
    // The cut comes before decomposition: an accented letter splits a word.
    expect(modelSearchTokens('Modèle Large')).toEqual(['mod', 'le', 'large', 'modelelarge']);
  });

  it('bounds the edit distance', () => {
    expect(levenshteinDistance('nova', 'nvoa', 1)).toBe(2);
    expect(levenshteinDistance('harbr', 'harbor', 2)).toBe(1);
    // The lengths differ by 3, more than the bound of 2, so the answer is bound + 1.
    expect(levenshteinDistance('a', 'abcd', 2)).toBe(3);
    expect(levenshteinDistance('kitten', 'sitting', 3)).toBe(3);
  });
});
