/*
 * Checks how one thread's record is derived from its catalogue entry, its transcript and the
 * per-thread maps. The helpers for preview, unseen state and elapsed time are tested with tables
 * of edge cases, and buildSessionRecord is then tested as the place where the first two meet.
 * Rows, entries and maps come from shared fixtures, so a case spells out only the values that its
 * result depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  activityRow,
  catalogSession,
  messageRow,
  recordSources,
  summaryRow,
  toolRow,
} from '../test-support/catalog-fixtures';
import {
  buildSessionRecord,
  formatElapsedDuration,
  hasUnseenSessionUpdate,
  latestSessionActivityAt,
  mapToRecord,
  previewFromTranscript,
} from './session-records';

describe('previewFromTranscript', () => {
  // Each row removes what the row of higher rank relied on. The empty assistant text must come
  // back as '' and not as undefined, because the caller's ?? fallback would otherwise replace it
  // with the snippet or title.
  it.each([
    ['no rows', [], undefined],
    ['the latest assistant message wins over later rows', [messageRow('assistant', 'answer'), messageRow('user', 'next'), toolRow('Read a.ts')], 'answer'],
    ['an empty assistant text still counts', [messageRow('assistant', 'old'), messageRow('assistant', '')], ''],
    ['else the latest user message', [messageRow('user', 'first'), messageRow('user', 'second')], 'second'],
    ['else a tool label', [messageRow('user', 'ask'), toolRow('Read a.ts')], 'Read a.ts'],
    ['else an activity label, passing over summaries', [activityRow('Working…'), summaryRow('Explored 2 files')], 'Working…'],
    ['summaries alone give none', [summaryRow('Worked for 3s')], undefined],
  ])('%s', (_label, rows, expected) => {
    expect(previewFromTranscript(rows)).toBe(expected);
  });
});

describe('hasUnseenSessionUpdate', () => {
  const viewed = '2026-01-01T12:00:00.000Z';
  const laterRow = [messageRow('assistant', 'done', '2026-01-01T13:00:00.000Z')];

  // The comparison is strict, so activity at exactly the viewed time counts as seen. In the
  // "failed" case updatedAt is twelve hours before the view, and only the row at 13:00, an hour
  // after it, makes the result true.
  it.each([
    ['never viewed', 'idle', '2026-01-02T00:00:00.000Z', undefined, [], false],
    ['running', 'running', '2026-01-02T00:00:00.000Z', viewed, [], false],
    ['updated after the last view', 'idle', '2026-01-02T00:00:00.000Z', viewed, [], true],
    ['updated exactly at the last view', 'idle', viewed, viewed, [], false],
    ['a row created after the view, though updatedAt is older', 'failed', '2026-01-01T00:00:00.000Z', viewed, laterRow, true],
    ['nothing newer than the view', 'idle', '2026-01-01T00:00:00.000Z', viewed, [], false],
  ])('%s', (_label, status, updatedAt, lastViewedAt, transcript, expected) => {
    expect(hasUnseenSessionUpdate(status, updatedAt, lastViewedAt, transcript)).toBe(expected);
  });

  it('takes the latest of updatedAt and every row time', () => {
    // The latest time sits in the first row, so neither updatedAt nor the last row alone would
    // give the right answer.
    expect(latestSessionActivityAt('2026-01-01', [messageRow('user', 'a', '2026-03-01'), messageRow('user', 'b', '2026-02-01')])).toBe('2026-03-01');
  });
});

describe('buildSessionRecord', () => {
  // Must equal what toSessionKey makes of the fixture's session reference, or the map lookups find
  // nothing.
  const key = '/repo:s1';

  it('fills the record from the catalogue and the per-thread maps', () => {
    const entry = catalogSession('/repo', 's1', { archivedAt: '2026-01-03T00:00:00.000Z', previewSnippet: 'snippet' });
    const record = buildSessionRecord(
      entry,
      recordSources({
        transcriptCache: { [key]: [messageRow('assistant', 'latest answer', '2026-01-02T00:00:00.000Z')] },
        runningSinceBySession: { [key]: '2026-01-02T00:00:00.000Z' },
        sessionConfigBySession: { [key]: { provider: 'offline', modelId: 'echo' } },
        lastViewedAtBySession: { [key]: '2026-01-01T11:00:00.000Z' },
      }),
    );
    // hasUnseenUpdate is true because of the cached row: updatedAt (10:00) is before the last view
    // (11:00), but the assistant message dates from the next day.
    expect(record).toEqual({
      id: 's1',
      title: 'Thread s1',
      updatedAt: '2026-01-01T10:00:00.000Z',
      lastViewedAt: '2026-01-01T11:00:00.000Z',
      archivedAt: '2026-01-03T00:00:00.000Z',
      preview: 'latest answer',
      status: 'idle',
      runningSince: '2026-01-02T00:00:00.000Z',
      hasUnseenUpdate: true,
      config: { provider: 'offline', modelId: 'echo' },
    });
  });

  it('falls back to the preview snippet, then the title, when the transcript gives no preview', () => {
    // The transcript is not empty, yet a lone summary row yields no preview, so the fallbacks are
    // reached.
    const summaries = recordSources({ transcriptCache: { [key]: [summaryRow('Worked for 1s')] } });
    expect(buildSessionRecord(catalogSession('/repo', 's1', { previewSnippet: 'from catalogue' }), summaries).preview).toBe('from catalogue');
    expect(buildSessionRecord(catalogSession('/repo', 's1'), summaries).preview).toBe('Thread s1');
  });

  it('leaves out the optional fields that the maps do not hold', () => {
    const record = buildSessionRecord(catalogSession('/repo', 's1'), recordSources());
    // Checks the key list, since toEqual on the record would also accept optional keys that are
    // present with the value undefined.
    expect(Object.keys(record)).toEqual(['id', 'title', 'updatedAt', 'preview', 'status', 'hasUnseenUpdate']);
  });
});

describe('mapToRecord', () => {
  it('keeps the entries in the map order', () => {
    // The keys are out of alphabetical order and compared as entries, because object equality
    // would not notice a changed order.
    const record = mapToRecord(new Map([['/b:2', 1], ['/a:1', 2]]));
    expect(Object.entries(record)).toEqual([['/b:2', 1], ['/a:1', 2]]);
  });
});

describe('formatElapsedDuration', () => {
  const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1) + seconds * 1000).toISOString();
  // Rounding comes before the split into minutes: 59.5 rounds to 60 and reads "1m", while 59.4
  // stays at "59s". Results below one second, also the negative span of -30, are raised to "1s".
  // 62 * 60 + 5 is 3725 seconds and stays in minutes, as "62m 5s".
  it.each([
    [0, '1s'],
    [0.4, '1s'],
    [1.5, '2s'],
    [59.4, '59s'],
    [59.5, '1m'],
    [60, '1m'],
    [61, '1m 1s'],
    [62 * 60 + 5, '62m 5s'],
    [-30, '1s'],
  ])('%s seconds read %s', (seconds, label) => {
    expect(formatElapsedDuration(at(0), at(seconds))).toBe(label);
  });
});
