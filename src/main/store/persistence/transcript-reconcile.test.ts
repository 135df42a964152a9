/*
 * Runs cacheHoldsSession over a table of cached rows, session rows and the expected answer. The
 * small builders derive each row's id from its text, label or call id, so the same call on both
 * sides gives equal rows and a case reads as a short conversation. The true cases show differences
 * the cache may have, such as rows of its own or an answer kept whole; the false ones show session
 * rows that it lacks or holds in another order.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptItem } from '../types';
import { cacheHoldsSession } from './transcript-reconcile';

const at = '2026-01-01T00:00:00.000Z';
/**
 * A case passes its own id to give the two sides different ones, which shows that messages match
 * by role and text.
 */
const user = (text: string, id = `u-${text}`): TranscriptItem => ({ kind: 'message', id, role: 'user', text, createdAt: at });
const answer = (text: string, id = `a-${text}`): TranscriptItem => ({ kind: 'message', id, role: 'assistant', text, createdAt: at });
const tool = (callId: string): TranscriptItem => ({ kind: 'tool', id: callId, callId, toolName: 'read', status: 'success', label: 'Read a.txt', createdAt: at });
/**
 * Sets no tone, so the run failure case, whose session row has tone 'error', matches by label
 * alone.
 */
const activity = (label: string): TranscriptItem => ({ kind: 'activity', id: `act-${label}`, label, createdAt: at });
const divider: TranscriptItem = { kind: 'summary', id: 'sum', label: 'Worked for 2s', presentation: 'divider', createdAt: at };

describe('cacheHoldsSession', () => {
  // In the split answer case the first entry is found at 0 and uses 20 characters of the cached
  // text; the second is then searched from 20 and found there. With 'Yes.' twice, the first uses
  // all 4 characters, so the second finds nothing from 4 on, no cached row is left, and the result
  // is false.
  it.each<[string, TranscriptItem[], TranscriptItem[], boolean]>([
    ['both empty', [], [], true],
    ['the same rows under other ids, with rows of the cache\'s own between them', [user('hi', 'x1'), activity('Working…'), answer('Hello.', 'x2'), divider], [user('hi'), answer('Hello.')], true],
    ['an answer the cache keeps in one row and the session in two entries', [user('hi'), answer('Working for 200 ms… I waited.'), divider], [user('hi'), answer('Working for 200 ms… '), answer('I waited.')], true],
    ['tools matched by call id, the answer split around them', [user('go'), answer('Let me read. '), tool('c1'), answer('Done.')], [user('go'), answer('Let me read. '), tool('c1'), answer('Done.')], true],
    ['a run failure by its text', [user('go'), activity('The model is not reachable.')], [user('go'), { kind: 'activity', id: 'f1', label: 'The model is not reachable.', tone: 'error', createdAt: at }], true],
    ['rows the session does not have yet (a delta folded before its entry)', [user('hi'), answer('Hel')], [user('hi')], true],
    ['a follow-up only the session has', [user('hi'), answer('Hello.')], [user('hi'), answer('Hello.'), user('and then?'), answer('Then this.')], false],
    ['an answer cut short in the cache', [user('hi'), answer('Working for 200 ms… ')], [user('hi'), answer('Working for 200 ms… '), answer('I waited.')], false],
    ['a finished tool the cache never saw', [user('go'), answer('Let me read. ')], [user('go'), answer('Let me read. '), tool('c1')], false],
    ['the same messages in another order', [user('two'), user('one')], [user('one'), user('two')], false],
    ['a cache of another conversation', [user('elsewhere'), answer('Yes.')], [user('hi'), answer('Yes.')], false],
    ['an empty cache of a session with history', [], [user('hi')], false],
    ['a command shown as typed, the session holding what it became', [user('/explain tides'), answer('Tides are…'), divider], [user('Explain tides in simple words.'), answer('Tides are…')], true],
    ['a command as typed, with a follow-up only the session has', [user('/explain tides'), answer('Tides are…')], [user('Explain tides.'), answer('Tides are…'), user('more?')], false],
    ['an answer matched twice by one cached row', [user('hi'), answer('Yes.')], [user('hi'), answer('Yes.'), answer('Yes.')], false],
  ])('%s', (_case, cached, session, holds) => {
    // The argument order matters: extra rows are allowed in the first list, not in the second.
    expect(cacheHoldsSession(cached, session)).toBe(holds);
  });
});
