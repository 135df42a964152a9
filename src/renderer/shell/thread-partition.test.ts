/*
 * Builds thread rows from session fixtures and checks how they are split into active and archived
 * lists, and which indicator a row gets. All rows belong to one root workspace, and each case
 * spells out only the session fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { makeSession, makeWorkspace } from '../test-support/state-fixtures';
import type { ThreadEntry } from './thread-partition';
import { partitionThreads, sessionIndicatorVariant } from './thread-partition';
import type { SessionRecord } from '../../shared/state';

const root = makeWorkspace({ id: '/repo' });

function entry(session: Partial<SessionRecord> & { id: string }): ThreadEntry {
  return { workspaceId: root.id, session: makeSession(session), environment: { kind: 'local', label: 'Local' } };
}

/**
 * Reduces rows to their ids, so a list's content and order are compared in one step.
 */
const ids = (entries: ThreadEntry[]) => entries.map((item) => item.session.id);

describe('partitionThreads', () => {
  it('splits by archive time and keeps the given order in both lists', () => {
    const group = partitionThreads(root, [
      entry({ id: 'a' }),
      entry({ id: 'b', archivedAt: '2026-01-02T00:00:00.000Z' }),
      entry({ id: 'c', archivedAt: '' }),
      entry({ id: 'd', archivedAt: '2026-01-01T00:00:00.000Z', status: 'running' }),
      entry({ id: 'e' }),
    ]);
    expect(group.rootWorkspace).toBe(root);
    // An empty archive time counts as not archived, so "c" stays among the active threads.
    expect(ids(group.threads)).toEqual(['a', 'c', 'e']);
    // "b" comes before "d" although its archive time is later, because the rows are not sorted.
    // "d" is archived even though it is running.
    expect(ids(group.archivedThreads)).toEqual(['b', 'd']);
  });

  it('gives an empty archived list when nothing is archived', () => {
    expect(partitionThreads(root, [entry({ id: 'a' })]).archivedThreads).toEqual([]);
  });
});

describe('sessionIndicatorVariant', () => {
  // The first two cases pin the precedence: the running status is tested first, so neither an
  // unseen update nor an archive time changes the result.
  it.each([
    ['running with an unseen update', { status: 'running', hasUnseenUpdate: true }, 'running'],
    ['running, archived', { status: 'running', archivedAt: '2026-01-01T00:00:00.000Z' }, 'running'],
    ['failed with an unseen update', { status: 'failed', hasUnseenUpdate: true }, 'unseen'],
    ['idle, nothing new', { status: 'idle', hasUnseenUpdate: false }, 'none'],
    ['another driver status', { status: 'compacting', hasUnseenUpdate: false }, 'none'],
  ] as const)('%s → %s', (_name, fields, expected) => {
    expect(sessionIndicatorVariant(entry({ id: 's', ...fields }))).toBe(expected);
  });
});
