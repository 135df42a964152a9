/*
 * Checks how catalogue entries become workspace and worktree records, and above all which
 * workspace counts as the root when entries compete. The ranking rule is tested alone first, then
 * root resolution, which uses it to settle rival owners and mutual links, and then the two
 * builders that depend on the resolved roots. In the fixtures the first argument of linkedWorktree
 * is the owning workspace and the second the worktree's path; ids double as paths.
 */
import { describe, expect, it } from 'vitest';
import { catalogSession, catalogWorkspace, linkedWorktree, recordSources } from '../test-support/catalog-fixtures';
import {
  buildWorkspaceRecords,
  buildWorktreeRecords,
  pickPreferredWorkspaceId,
  resolveWorkspaceRoots,
} from './workspace-records';

describe('pickPreferredWorkspaceId', () => {
  // Ids passed to the function but left out of this map stand for workspaces that the catalogue
  // does not list.
  const byId = (...entries: ReturnType<typeof catalogWorkspace>[]) => new Map(entries.map((entry) => [entry.workspaceId, entry]));

  // The rows follow the order of the tie-breaks. In the missing-time row '/zz' is longer than
  // '/a', so it can win only through its empty time, which is compared before the path length. The
  // last row repeats '/a' to show that duplicate ids do no harm.
  it.each([
    ['an empty list gives none', [], byId(), undefined],
    ['lower sort order first', ['/b', '/a'], byId(catalogWorkspace('/a', { sortOrder: 2 }), catalogWorkspace('/b', { sortOrder: 1 })), '/b'],
    ['a missing sort order ranks after any given one', ['/a', '/b'], byId(catalogWorkspace('/a'), catalogWorkspace('/b', { sortOrder: 9 })), '/b'],
    ['an unknown id ranks after a given sort order', ['/x', '/b'], byId(catalogWorkspace('/b', { sortOrder: 5 })), '/b'],
    [
      'earlier last-opened time next',
      ['/a', '/b'],
      byId(catalogWorkspace('/a', { lastOpenedAt: '2026-02-01' }), catalogWorkspace('/b', { lastOpenedAt: '2026-01-01' })),
      '/b',
    ],
    ['a missing time counts as empty text and ranks first', ['/a', '/zz'], byId(catalogWorkspace('/a')), '/zz'],
    ['shorter path next', ['/long', '/ab'], byId(catalogWorkspace('/long'), catalogWorkspace('/ab')), '/ab'],
    ['then locale order of the path', ['/b', '/a', '/a'], byId(catalogWorkspace('/a'), catalogWorkspace('/b')), '/a'],
  ])('%s', (_label, ids, workspaces, expected) => {
    expect(pickPreferredWorkspaceId(ids, workspaces)).toBe(expected);
  });
});

describe('resolveWorkspaceRoots and buildWorkspaceRecords', () => {
  it('gives no workspaces and no worktrees for an empty catalogue', () => {
    expect(buildWorkspaceRecords([], [], [], recordSources())).toEqual([]);
    expect(buildWorktreeRecords([], [])).toEqual({});
  });

  it('makes a listed linked worktree a "worktree" of its owner, with the branch of its entry', () => {
    const workspaces = [catalogWorkspace('/repo'), catalogWorkspace('/wt/feature')];
    // The second entry describes the main folder itself and has kind "primary", so it must not
    // turn /repo into a worktree.
    const worktrees = [
      linkedWorktree('/repo', '/wt/feature', { branchName: 'vorn/feature' }),
      { ...linkedWorktree('/repo', '/repo'), kind: 'primary' as const },
    ];
    const records = buildWorkspaceRecords(workspaces, worktrees, [], recordSources());
    expect(records.map(({ id, kind, rootWorkspaceId, branchName }) => ({ id, kind, rootWorkspaceId, branchName }))).toEqual([
      { id: '/repo', kind: 'primary', rootWorkspaceId: undefined, branchName: undefined },
      { id: '/wt/feature', kind: 'worktree', rootWorkspaceId: '/repo', branchName: 'vorn/feature' },
    ]);
    // The destructuring above reads undefined for an absent key too, so the absence of the key
    // needs its own check.
    expect(records[0]).not.toHaveProperty('rootWorkspaceId');
  });

  it('ignores entries of kind "primary" when resolving roots', () => {
    const workspaces = [catalogWorkspace('/a'), catalogWorkspace('/b')];
    // Were this entry counted, /b would resolve to /a.
    const worktrees = [{ ...linkedWorktree('/a', '/b'), kind: 'primary' as const }];
    // Compared as pairs, so that a workspace missing from the map is noticed; object equality
    // would treat it like one whose root is undefined.
    expect([...resolveWorkspaceRoots(workspaces, worktrees)]).toEqual([
      ['/a', undefined],
      ['/b', undefined],
    ]);
  });

  it('resolves two workspaces that list each other by the lower sort order', () => {
    const workspaces = [catalogWorkspace('/one', { sortOrder: 2 }), catalogWorkspace('/two', { sortOrder: 1 })];
    // Each is the other's candidate, so the pair is ranked: /two has sort order 1 against 2 and
    // becomes the root, and /one its worktree.
    const worktrees = [linkedWorktree('/one', '/two'), linkedWorktree('/two', '/one')];
    expect(Object.fromEntries(resolveWorkspaceRoots(workspaces, worktrees))).toEqual({ '/one': '/two', '/two': undefined });

    // The entry owned by the worktree side names a workspace that resolves to another root: left out.
    expect(buildWorktreeRecords(workspaces, worktrees)).toEqual({
      '/two': [expect.objectContaining({ id: '/one', rootWorkspaceId: '/two', linkedWorkspaceId: '/one' })],
    });
  });

  it('resolves only one level; chains are left to the repository family', () => {
    const workspaces = [catalogWorkspace('/repo'), catalogWorkspace('/wt/1'), catalogWorkspace('/wt/2')];
    // The candidate of /wt/2 is /wt/1, whose own candidate is /repo. That is no mutual link, so
    // /wt/2 keeps /wt/1 and is not moved up to /repo.
    const worktrees = [linkedWorktree('/repo', '/wt/1'), linkedWorktree('/wt/1', '/wt/2')];
    expect(Object.fromEntries(resolveWorkspaceRoots(workspaces, worktrees))).toEqual({
      '/repo': undefined,
      '/wt/1': '/repo',
      '/wt/2': '/wt/1',
    });
  });

  it('places each thread under its workspace in listing order', () => {
    const workspaces = [catalogWorkspace('/a'), catalogWorkspace('/b')];
    // The sessions of /b are split by one of /a, which shows that grouping keeps their relative
    // order.
    const sessions = [catalogSession('/b', 's1'), catalogSession('/a', 's2'), catalogSession('/b', 's3')];
    const records = buildWorkspaceRecords(workspaces, [], sessions, recordSources());
    expect(records.map((record) => record.sessions.map((session) => session.id))).toEqual([['s2'], ['s1', 's3']]);
  });
});

describe('buildWorktreeRecords', () => {
  it('orders by update time, latest first, and equal times by name', () => {
    // zeta is given before alpha with the same time, so a stable sort by time alone would leave
    // them the wrong way round.
    const worktrees = [
      linkedWorktree('/repo', '/wt/old', { updatedAt: '2026-01-01T00:00:00.000Z' }),
      linkedWorktree('/repo', '/wt/zeta', { updatedAt: '2026-03-01T00:00:00.000Z' }),
      linkedWorktree('/repo', '/wt/alpha', { updatedAt: '2026-03-01T00:00:00.000Z' }),
    ];
    const records = buildWorktreeRecords([catalogWorkspace('/repo')], worktrees);
    expect(records['/repo'].map((record) => record.name)).toEqual(['alpha', 'zeta', 'old']);
    // No listed workspace has this worktree's path, so there is no id to link to.
    expect(records['/repo'][0]).not.toHaveProperty('linkedWorkspaceId');
  });

  it('lists worktrees under an owner that is not itself listed', () => {
    // The result is keyed by the owner id in the entry, which needs no workspace record.
    const records = buildWorktreeRecords([], [linkedWorktree('/gone', '/wt/x', { status: 'missing', branchName: 'vorn/x' })]);
    expect(records).toEqual({
      '/gone': [
        { id: '/wt/x', rootWorkspaceId: '/gone', name: 'x', path: '/wt/x', status: 'missing', branchName: 'vorn/x', updatedAt: '2026-01-01T00:00:00.000Z' },
      ],
    });
  });

  it('leaves out a worktree opened as a workspace that resolves to another root', () => {
    // /wt/shared is claimed by both; /a wins as the preferred owner, so /b's entry is dropped.
    const workspaces = [catalogWorkspace('/a', { sortOrder: 0 }), catalogWorkspace('/b', { sortOrder: 1 }), catalogWorkspace('/wt/shared')];
    // The entry of /b comes first, so /a can win only by its sort order of 0 against 1, not by
    // position.
    const worktrees = [linkedWorktree('/b', '/wt/shared'), linkedWorktree('/a', '/wt/shared', { worktreeId: '/wt/shared#a' })];
    const records = buildWorktreeRecords(workspaces, worktrees);
    // An owner whose entries are all dropped gets no key, not even one with an empty list.
    expect(Object.keys(records)).toEqual(['/a']);
    expect(records['/a'][0].linkedWorkspaceId).toBe('/wt/shared');
  });
});
