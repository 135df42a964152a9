/*
 * Checks that the members of a repository family agree on one main workspace, whichever member is
 * asked about. The cases cover plain worktrees, chains, loops without a primary and roots that are
 * not listed. The bulk resolver is then held to the answers of the single one.
 */
import { describe, expect, it } from 'vitest';
import { resolveRepoWorkspaceId, resolveRepoWorkspaceIds } from './repo-family';

/**
 * The path defaults to the id, so the ids below also decide the path tie-breaks.
 */
const ws = (id: string, rootWorkspaceId?: string, path = id) => ({ id, path, rootWorkspaceId });

describe('resolveRepoWorkspaceId', () => {
  const family = [ws('/repo'), ws('/wt/a', '/repo'), ws('/wt/b', '/repo'), ws('/other')];

  it.each([
    ['no id', undefined, undefined],
    ['an empty id', '', undefined],
    ['an id outside the list', '/unknown', '/unknown'],
    ['the primary', '/repo', '/repo'],
    ['one worktree', '/wt/a', '/repo'],
    ['a sibling worktree', '/wt/b', '/repo'],
    ['an unrelated workspace', '/other', '/other'],
  ])('%s', (_label, id, expected) => {
    expect(resolveRepoWorkspaceId(family, id)).toBe(expected);
  });

  it('follows a chain of worktrees to the primary', () => {
    // Listed from the far end, so the result cannot come from list order: the walk goes from /wt/2
    // over /wt/1 to /repo, the one member without a root.
    const chain = [ws('/wt/2', '/wt/1'), ws('/wt/1', '/repo'), ws('/repo')];
    expect(resolveRepoWorkspaceId(chain, '/wt/2')).toBe('/repo');
  });

  it('takes the shorter path, then locale order, when the family has no primary', () => {
    // The two name each other: both are worktrees, so the path decides.
    const loop = [ws('/long/b', '/x/a'), ws('/x/a', '/long/b')];
    // '/x/a' has 4 characters and '/long/b' has 7.
    expect(resolveRepoWorkspaceId(loop, '/long/b')).toBe('/x/a');
    const sameLength = [ws('/b', '/a'), ws('/a', '/b')];
    expect(resolveRepoWorkspaceId(sameLength, '/b')).toBe('/a');
  });

  it('lets a root without a record join the family without walking through it', () => {
    // "/gone" is listed by neither, so "/wt/x" and "/wt/y" do not reach each other through it.
    const orphans = [ws('/wt/x', '/gone'), ws('/wt/y', '/gone')];
    // The family is /wt/y and /gone, but only members with a record can be its head.
    expect(resolveRepoWorkspaceId(orphans, '/wt/y')).toBe('/wt/y');
  });
});

describe('resolveRepoWorkspaceIds', () => {
  it('answers for every listed workspace what resolveRepoWorkspaceId answers for it', () => {
    const lists = [
      [ws('/repo'), ws('/wt/a', '/repo'), ws('/wt/b', '/repo'), ws('/other')],
      [ws('/wt/2', '/wt/1'), ws('/wt/1', '/repo'), ws('/repo')],
      [ws('/long/b', '/x/a'), ws('/x/a', '/long/b')],
      [ws('/wt/a', '/gone'), ws('/wt/b', '/gone'), ws('/solo')],
    ];
    for (const list of lists) {
      // The single resolver supplies the expected values, so the two cannot drift apart unnoticed.
      expect(Object.fromEntries(resolveRepoWorkspaceIds(list))).toEqual(Object.fromEntries(list.map((entry) => [entry.id, resolveRepoWorkspaceId(list, entry.id)])));
    }
  });
});
