/*
 * Checks how git's porcelain worktree listing becomes catalogue entries, and how those entries are
 * ordered. Text goes through the block splitter and then the block parser, with a context that
 * supplies the workspace, the known entries and the time. The ordering tests use partial entries
 * that hold only the fields being compared.
 */
import { describe, expect, it } from 'vitest';
import type { WorktreeCatalogEntry } from '@ostrel/vorn-sdk-driver';
import { parseWorktreeBlock, splitPorcelainBlocks } from './porcelain';
import { compareWorktreeEntries } from './worktree-entries';

/**
 * These folders do not exist, so there are no links to resolve and the ids equal the paths as
 * written. The padded display name must come out as "Repo".
 */
const context = {
  workspaceId: '/nonexistent/repo',
  workspaceCanonicalPath: '/nonexistent/repo',
  workspaceDisplayName: ' Repo ',
  presentById: new Map<string, WorktreeCatalogEntry>(),
  now: '2026-01-01T00:00:00.000Z',
};

describe('parseWorktreeBlock', () => {
  it('reads blocks split by blank lines, with CR LF endings and padding', async () => {
    const output = 'worktree /nonexistent/repo\r\nHEAD abc\r\nbranch refs/heads/main\r\n\r\nworktree /nonexistent/wt\nHEAD def\ndetached\nprunable gitdir file points to non-existent location\n\n';
    const entries = await Promise.all(splitPorcelainBlocks(output).map((block) => parseWorktreeBlock(block, context)));
    // Blocks that yield no entry come back as undefined and are dropped before the comparison.
    expect(entries.filter(Boolean)).toEqual([
      { worktreeId: '/nonexistent/repo', workspaceId: '/nonexistent/repo', path: '/nonexistent/repo', displayName: 'Repo', kind: 'primary', status: 'ready', headSha: 'abc', branchName: 'main', createdAt: context.now, updatedAt: context.now },
      { worktreeId: '/nonexistent/wt', workspaceId: '/nonexistent/repo', path: '/nonexistent/wt', displayName: 'wt', kind: 'linked', status: 'missing', headSha: 'def', createdAt: context.now, updatedAt: context.now },
    ]);
  });

  // The word must stand alone or be followed by a space and a reason; a longer word that merely
  // begins with it leaves the entry ready.
  it.each([
    ['prunable', 'missing'],
    ['prunable gitdir file points to non-existent location', 'missing'],
    ['prunableish', 'ready'],
  ])('status for the line %j is %j', async (line, status) => {
    expect((await parseWorktreeBlock(`worktree /nonexistent/x\n${line}`, context))?.status).toBe(status);
  });

  it('yields nothing for a block without a worktree line', async () => {
    expect(await parseWorktreeBlock('HEAD abc\nbranch refs/heads/main', context)).toBeUndefined();
    expect(await parseWorktreeBlock('\n  \n', context)).toBeUndefined();
  });

  it('keeps a present name, creation time and pin', async () => {
    const present = new Map([['/nonexistent/x', { displayName: ' Named ', createdAt: '2025-01-01T00:00:00.000Z', pinned: true } as WorktreeCatalogEntry]]);
    // Only the first refs/heads/ is cut off, so a branch whose own name begins that way keeps the
    // rest.
    const entry = await parseWorktreeBlock('worktree /nonexistent/x\nbranch refs/heads/refs/heads/odd', { ...context, presentById: present });
    expect(entry).toMatchObject({ displayName: 'Named', createdAt: '2025-01-01T00:00:00.000Z', pinned: true, branchName: 'refs/heads/odd' });
  });
});

describe('compareWorktreeEntries', () => {
  // Entries share the same kind and date unless a test overrides them, so only the overridden
  // fields and the name decide the order.
  const entry = (displayName: string, fields: Partial<WorktreeCatalogEntry> = {}) =>
    ({ displayName, kind: 'linked', updatedAt: '2026-01-01', ...fields }) as WorktreeCatalogEntry;

  it('puts primary, then pinned, then latest update, then name', () => {
    // The primary entry wins despite the oldest date, and the pinned one beats the newer one.
    // Finally a and b tie on everything but the name, which puts a first although b was given
    // first.
    const sorted = [
      entry('b'),
      entry('a'),
      entry('newer', { updatedAt: '2026-02-01' }),
      entry('pinned', { pinned: true }),
      entry('main', { kind: 'primary', updatedAt: '2000-01-01' }),
    ].sort(compareWorktreeEntries);
    expect(sorted.map((item) => item.displayName)).toEqual(['main', 'pinned', 'newer', 'a', 'b']);
  });
});
