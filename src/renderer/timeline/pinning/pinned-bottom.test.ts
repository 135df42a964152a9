/*
 * Checks the two pure decisions the pinning hooks rest on: whether two transcript markers describe
 * the same rows of the same thread, and whether a pane stands close enough to its bottom.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptItem } from '../../../shared/driver-types';
import { buildTranscriptChangeMarker, isNearBottom, sameTranscriptMarker } from './pinned-bottom';

describe('transcript change markers', () => {
  const message = (text: string, id = 'm1'): TranscriptItem => ({ kind: 'message', id, role: 'assistant', text, createdAt: '2026-01-01T00:00:00.000Z' });
  const last = message('Hel');
  const rows = [message('Hi', 'm0'), last];

  it.each([
    ['the same rows again', 'w:s', rows, true],
    ['the same rows as a new list', 'w:s', [...rows], true],
    ['a last row that changed (a new object)', 'w:s', [rows[0]!, message('Hello')], false],
    ['a row added', 'w:s', [...rows, message('next', 'm2')], false],
    ['another thread with the same rows', 'w:t', rows, false],
  ] as const)('%s: unchanged %s', (_name, key, next, same) => {
    // The copied list still matches because the markers compare the last row's identity, not the
    // array's.
    expect(sameTranscriptMarker(buildTranscriptChangeMarker('w:s', rows), buildTranscriptChangeMarker(key, next))).toBe(same);
  });
});

describe('isNearBottom', () => {
  it.each([
    [32, false],
    [31.5, true],
    [0, true],
    [400, false],
  ])('with %d px left below the visible area → %s', (remaining, expected) => {
    // The fixed sizes cancel out to `remaining`: 1032 - 600 - 400 = 32, which is not below the
    // limit of 32 and so counts as away.
    expect(isNearBottom({ scrollHeight: 1000 + remaining, scrollTop: 600, clientHeight: 400 })).toBe(expected);
  });
});
