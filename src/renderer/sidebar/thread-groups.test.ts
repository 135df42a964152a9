/*
 * Checks how workspaces and their sessions become sidebar groups, and how a thread's age is
 * worded. The grouping cases build a small state from fixtures and compare ids, so they cover
 * group order, merging of worktree threads and the split into open and archived lists. The label
 * cases use a fixed current time.
 */
import { describe, expect, it } from 'vitest';
import { makeSession, makeState, makeWorkspace, makeWorktree } from '../test-support/state-fixtures';
import { formatRelativeTime } from './relative-time';
import { buildThreadGroups } from './thread-groups';

const roots = (state: ReturnType<typeof makeState>) => buildThreadGroups(state).map((group) => group.rootWorkspace.id);

describe('buildThreadGroups', () => {
  it('puts unordered primaries first in state order, then ordered ones, then orphans', () => {
    const state = makeState({
      workspaces: [
        makeWorkspace({ id: '/a' }),
        makeWorkspace({ id: '/orphan', kind: 'worktree', rootWorkspaceId: '/missing' }),
        makeWorkspace({ id: '/b' }),
        makeWorkspace({ id: '/new1' }),
        makeWorkspace({ id: '/new2' }),
      ],
      workspaceOrder: ['/b', '/a'],
    });
    // `/new1` and `/new2` are missing from `workspaceOrder`, so they rank -1 and come before `/b`
    // (0) and `/a` (1). `/orphan` comes last, as its root `/missing` is not in the state.
    expect(roots(state)).toEqual(['/new1', '/new2', '/b', '/a', '/orphan']);
  });

  it('merges linked worktree threads, newest first, ties by title, archived ones apart', () => {
    const repo = makeWorkspace({
      id: '/repo',
      sessions: [
        makeSession({ id: 'old', updatedAt: '2026-01-01T00:00:00.000Z' }),
        makeSession({ id: 'tie-b', title: 'Beta', updatedAt: '2026-01-03T00:00:00.000Z' }),
        makeSession({ id: 'gone', updatedAt: '2026-01-09T00:00:00.000Z', archivedAt: '2026-01-09T00:00:00.000Z' }),
      ],
    });
    // Has the same time as `tie-b` in the root, so only the titles can decide: Alpha goes before
    // Beta although the root's sessions are gathered first.
    const linked = makeWorkspace({
      id: '/wt/feature',
      kind: 'worktree',
      rootWorkspaceId: '/repo',
      sessions: [makeSession({ id: 'tie-a', title: 'Alpha', updatedAt: '2026-01-03T00:00:00.000Z' })],
    });
    // A worktree of the repo that the root's list does not link shows in no group.
    const unlinked = makeWorkspace({ id: '/wt/stray', kind: 'worktree', rootWorkspaceId: '/repo', sessions: [makeSession({ id: 'x' })] });
    // The root's worktree list decides what is merged. `/wt/none` is given no linked workspace and
    // adds no rows.
    const state = makeState({
      workspaces: [repo, linked, unlinked],
      worktreesByWorkspace: {
        '/repo': [
          makeWorktree({ id: '/wt/feature', rootWorkspaceId: '/repo', linkedWorkspaceId: '/wt/feature', name: 'feature' }),
          makeWorktree({ id: '/wt/none', rootWorkspaceId: '/repo' }),
        ],
      },
    });
    const [group, ...rest] = buildThreadGroups(state);
    // The stray worktree gets no group of its own either, because its root `/repo` is present and
    // it is therefore no orphan.
    expect(rest).toEqual([]);
    expect(group.threads.map((entry) => [entry.session.id, entry.workspaceId, entry.environment])).toEqual([
      ['tie-a', '/wt/feature', { kind: 'worktree', label: 'feature' }],
      ['tie-b', '/repo', { kind: 'local', label: 'Local' }],
      ['old', '/repo', { kind: 'local', label: 'Local' }],
    ]);
    // `gone` has the newest time of all, yet it appears only here and not at the top of the open
    // threads.
    expect(group.archivedThreads.map((entry) => entry.session.id)).toEqual(['gone']);
  });

  it('keeps the stored order of an orphan group', () => {
    const orphan = makeWorkspace({
      id: '/wt/lost',
      name: 'lost',
      kind: 'worktree',
      rootWorkspaceId: '/nowhere',
      sessions: [
        makeSession({ id: 'first', updatedAt: '2026-01-01T00:00:00.000Z' }),
        makeSession({ id: 'second', updatedAt: '2026-02-01T00:00:00.000Z' }),
      ],
    });
    const [group] = buildThreadGroups(makeState({ workspaces: [orphan] }));
    // `second` is newer but stays second: the sessions of an orphan are not sorted by time, unlike
    // those of a root group.
    expect(group.threads.map((entry) => entry.session.id)).toEqual(['first', 'second']);
    // An orphan has no worktree entry to take a label from, so its own name is used.
    expect(group.threads[0].environment).toEqual({ kind: 'worktree', label: 'lost' });
  });
});

describe('formatRelativeTime', () => {
  // Passed in as the current time, so the labels do not depend on the clock of the machine running
  // the test.
  const now = Date.parse('2027-01-01T00:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  // Most rows sit on either side of a unit change. 29 days is floor(29 / 7) = 4 weeks. 360 days is
  // 12 months of 30 days and so falls to years, where floor(360 / 365) = 0 is raised to 1. A
  // future time gives negative minutes, which are clamped to 0.
  it.each([
    ['59 seconds', ago(59 * SECOND), 'now'],
    ['the future', ago(-5 * DAY), 'now'],
    ['59 minutes', ago(59 * MINUTE), '59m'],
    ['23 hours', ago(23 * HOUR), '23h'],
    ['6 days', ago(6 * DAY), '6d'],
    ['29 days', ago(29 * DAY), '4w'],
    ['30 days', ago(30 * DAY), '1mo'],
    ['359 days', ago(359 * DAY), '11mo'],
    ['360 days', ago(360 * DAY), '1y'],
    ['729 days', ago(729 * DAY), '1y'],
    ['730 days', ago(730 * DAY), '2y'],
    ['an empty time', '', ''],
    ['an unparsable time', 'yesterday-ish', 'yesterday-ish'],
  ])('%s → %s', (_name, value, label) => {
    expect(formatRelativeTime(value, now)).toBe(label);
  });
});
