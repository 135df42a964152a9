/*
 * Checks which objects survive when a transcript is read again: unchanged rows keep their earlier
 * identity, changed rows take the new object, and an unchanged transcript returns the earlier
 * payload itself. Equality checks cover the content and `toBe` checks cover the identity.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptItem } from '../../shared/driver-types';
import type { SelectedTranscriptPayload } from '../../shared/state';
import { keepUnchangedRows } from './keep-unchanged-rows';

/**
 * The fixed role and time mean that two messages differ only through their id and text.
 */
const message = (id: string, text: string): TranscriptItem => ({ kind: 'message', id, role: 'assistant', text, createdAt: '2026-01-01T00:00:00.000Z' });
const payload = (rows: TranscriptItem[], sessionId = 's1'): SelectedTranscriptPayload => ({ workspaceId: 'w1', sessionId, transcript: rows });
// A push always arrives as fresh objects.
const pushed = (value: SelectedTranscriptPayload) => structuredClone(value);

describe('keepUnchangedRows', () => {
  // Shared by the tests below, so they change clones of it and never the payload itself.
  const earlier = payload([message('a', 'one'), message('b', 'two'), message('c', 'three')]);

  it('keeps the objects of unchanged rows and takes the changed ones', () => {
    const next = pushed(earlier);
    // The cast allows writing the text on a row whose declared type is broader than a message.
    (next.transcript[2] as { text: string }).text = 'three and more';
    next.transcript.push(message('d', 'four'));
    const kept = keepUnchangedRows(earlier, next)!;
    expect(kept.transcript).toEqual(next.transcript);
    expect(kept.transcript[0]).toBe(earlier.transcript[0]);
    expect(kept.transcript[1]).toBe(earlier.transcript[1]);
    expect(kept.transcript[2]).toBe(next.transcript[2]);
    expect(kept.transcript[3]).toBe(next.transcript[3]);
  });

  it('finds rows that moved by their id, and notices a removed row', () => {
    // Row b now sits at index 0, where a was, so matching by place fails and the id lookup finds
    // it. Going from three rows to two also marks the payload as changed.
    const next = payload([structuredClone(earlier.transcript[1]!), structuredClone(earlier.transcript[0]!)]);
    const kept = keepUnchangedRows(earlier, next)!;
    expect(kept).not.toBe(earlier);
    expect(kept.transcript).toEqual([earlier.transcript[1], earlier.transcript[0]]);
    expect(kept.transcript[0]).toBe(earlier.transcript[1]);
  });

  it('takes a push whose rows are the same but whose older rows are no longer pending', () => {
    const partial = { ...earlier, partial: true };
    // All rows match, yet the differing partial flag forces a new payload, which still carries the
    // earlier row objects.
    const kept = keepUnchangedRows(partial, pushed({ ...earlier, partial: false }))!;
    expect(kept.partial).toBe(false);
    expect(kept.transcript[0]).toBe(earlier.transcript[0]);
  });

  it('keeps the previous value when a push changes nothing', () => {
    expect(keepUnchangedRows(earlier, pushed(earlier))).toBe(earlier);
  });

  // Both cases return before any row is compared.
  it.each([
    ['another thread', payload([message('a', 'one')], 's2')],
    ['no thread', null],
  ])('takes the pushed value as it is for %s', (_name, next) => {
    expect(keepUnchangedRows(earlier, next)).toBe(next);
  });
});
