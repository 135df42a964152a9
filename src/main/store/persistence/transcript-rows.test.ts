/*
 * Checks which file contents storedTranscriptRows takes as a transcript and which it refuses
 * whole, and where nestsAtMost draws its limit. The valid rows serve both sides: they are accepted
 * as they stand, and the refused cases spoil one field of a copy or add a bad entry.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ROW_VALUE_DEPTH, nestsAtMost, storedTranscriptRows } from './transcript-rows';

const at = '2026-01-01T00:00:00.000Z';
/**
 * One valid row of each kind. Cases below spread rows[0] and rows[3], so the message must stay
 * first and the tool last.
 */
const rows = [
  { kind: 'message', id: 'm1', role: 'user', text: 'hi', createdAt: at, attachments: [{ kind: 'image', name: 'a.png', mimeType: 'image/png', data: 'AAAA' }] },
  { kind: 'activity', id: 'a1', label: 'Working…', createdAt: at, tone: 'error', detail: 'E1' },
  { kind: 'summary', id: 's1', label: 'Worked for 2s', presentation: 'divider', createdAt: at },
  { kind: 'tool', id: 'c1', callId: 'c1', toolName: 'read', status: 'success', label: 'Read a.txt', createdAt: at, input: { path: 'a.txt' }, output: [1, { x: null }] },
];
/**
 * Builds from the inside out in a loop, so a depth of 200,000 needs no deep call stack: nested(1)
 * is [] and nested(3) is [[[]]].
 */
const nested = (depth: number): unknown => {
  let value: unknown = [];
  for (let level = 1; level < depth; level += 1) value = [value];
  return value;
};

describe('storedTranscriptRows', () => {
  it('takes a versioned record and a bare legacy list of rows', () => {
    expect(storedTranscriptRows({ version: 1, transcript: rows })).toEqual({ format: 'versioned', rows });
    expect(storedTranscriptRows(rows)).toEqual({ format: 'legacy', rows });
    expect(storedTranscriptRows({ version: 1, transcript: [] })).toEqual({ format: 'versioned', rows: [] });
  });

  // One bad entry refuses the whole list. The deep list already fails because its entry is an
  // array, not a record; the deep tool input passes the tool's field rules and is refused by the
  // depth check.
  it.each<[string, unknown]>([
    ['a list of numbers', [1, 2, 3]],
    ['a record of another version', { version: 2, transcript: rows }],
    ['a record without a list', { version: 1, transcript: 'rows' }],
    ['a message without its text', [{ kind: 'message', id: 'm', role: 'user', createdAt: at }]],
    ['a message of an unknown role', [{ kind: 'message', id: 'm', role: 'system', text: 'x', createdAt: at }]],
    ['a row of an unknown kind', [{ kind: 'banner', id: 'b', createdAt: at }]],
    ['a row named after an inherited member', [{ kind: 'constructor', id: 'b', createdAt: at }]],
    ['a row without an id', [{ kind: 'summary', label: 'x', presentation: 'inline', createdAt: at }]],
    ['a tool of an unknown status', [{ ...rows[3], status: 'lost' }]],
    ['attachments that are not a list of records', [{ ...rows[0], attachments: ['a.png'] }]],
    ['good rows and one that is not', [...rows, null]],
    ['a list nested 200,000 deep', nested(200_000)],
    ['a tool input nested 200,000 deep', { version: 1, transcript: [{ ...rows[3], input: nested(200_000) }] }],
  ])('refuses %s', (_case, value) => {
    expect(storedTranscriptRows(value)).toBeUndefined();
  });

  it('measures depth without recursion', () => {
    // The outermost array counts as depth 0, so 1000 arrays put the innermost at 999, under the
    // limit; one more puts it at 1000, which is refused.
    expect(nestsAtMost(nested(MAX_ROW_VALUE_DEPTH), MAX_ROW_VALUE_DEPTH)).toBe(true);
    expect(nestsAtMost(nested(MAX_ROW_VALUE_DEPTH + 1), MAX_ROW_VALUE_DEPTH)).toBe(false);
    // Values that are not objects are skipped before the depth is compared, so text passes even a
    // limit of 0.
    expect(nestsAtMost('text', 0)).toBe(true);
  });
});
