import { describe, expect, it } from 'vitest';
import type { TranscriptItem } from '../../../shared/driver-types';
import { buildTranscriptChangeMarker, isNearBottom } from './pinned-bottom';

describe('buildTranscriptChangeMarker', () => {
  const message = (text: string): TranscriptItem => ({
    kind: 'message',
    id: 'm1',
    role: 'assistant',
    text,
    createdAt: '2026-01-01T00:00:00.000Z',
  });

  it('has nothing after the count for an empty transcript', () => {
    expect(buildTranscriptChangeMarker('w:s', [])).toBe('w:s:0:');
  });

  it('changes when the last row changes although the count stays', () => {
    const before = buildTranscriptChangeMarker('w:s', [message('Hel')]);
    const after = buildTranscriptChangeMarker('w:s', [message('Hello')]);
    expect(before).not.toBe(after);
    expect(after).toBe(`w:s:1:${JSON.stringify(message('Hello'))}`);
  });

  it('differs between threads with the same rows', () => {
    expect(buildTranscriptChangeMarker('w:a', [message('x')])).not.toBe(buildTranscriptChangeMarker('w:b', [message('x')]));
  });
});

describe('isNearBottom', () => {
  it.each([
    [32, false],
    [31.5, true],
    [0, true],
    [400, false],
  ])('with %d px left below the visible area → %s', (remaining, expected) => {
    expect(isNearBottom({ scrollHeight: 1000 + remaining, scrollTop: 600, clientHeight: 400 })).toBe(expected);
  });
});
