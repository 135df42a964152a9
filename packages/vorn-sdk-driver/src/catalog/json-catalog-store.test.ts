/*
 * Runs the worktree store against a real temporary folder. The tests establish three things: the
 * store and the driver can write one catalogue file at the same time, its operations agree with
 * each other, and unusable content is set aside rather than lost. Files are read back from disk
 * where the result on disk is the point.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { openWorkspace } from '../../test-support/temp-driver';
import type { WorktreeCatalogEntry } from '../types';
import { JsonCatalogStore } from './json-catalog-store';
import { tempDriverSetupPerTest } from '../../test-support/per-test-setup';

/**
 * Because the id is the path, two calls with the same path describe the same entry to an upsert.
 * `extra` is spread last, so it overrides any default.
 */
const worktree = (workspaceId: string, path: string, extra: Partial<WorktreeCatalogEntry> = {}): WorktreeCatalogEntry => ({
  worktreeId: path,
  workspaceId,
  path,
  displayName: path.split('/').pop()!,
  kind: 'linked',
  status: 'ready',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});

describe('JsonCatalogStore', () => {
  const setup = tempDriverSetupPerTest();

  it('shares catalogs.json with the driver without either overwriting the other', async () => {
    const driver = setup.makeDriver();
    const store = new JsonCatalogStore(setup.catalogFilePath);
    const ws = await openWorkspace(driver, setup.workspace);
    // All eleven calls start before any is awaited, so session, worktree and workspace changes
    // overlap on one file. A writer saving from a stale copy would drop entries, and the counts
    // below would fall short.
    await Promise.all([
      ...Array.from({ length: 5 }, (_unused, index) => driver.createSession(ws, { title: `T${index}` })),
      ...Array.from({ length: 5 }, (_unused, index) => store.upsertWorktree(worktree(ws.workspaceId, `/wt/${index}`))),
      driver.syncWorkspace(`${setup.root}/other`),
    ]);
    const onDisk = JSON.parse(await readFile(setup.catalogFilePath, 'utf8'));
    expect(onDisk.sessions).toHaveLength(5);
    expect(onDisk.worktrees).toHaveLength(5);
    expect(onDisk.workspaces).toHaveLength(2);
    expect((await readdir(setup.userData)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('lists, replaces per workspace, upserts and finds worktree entries, carrying fields it does not set', async () => {
    const store = new JsonCatalogStore({ catalogFilePath: setup.catalogFilePath });
    await store.worktrees.replaceWorkspaceWorktrees('/a', [worktree('/a', '/a'), worktree('/a', '/a-1', { pinned: true })]);
    await store.replaceWorkspaceWorktrees('/b', [worktree('/b', '/b-1')]);
    await store.replaceWorkspaceWorktrees('/a', [worktree('/a', '/a-2')]);
    // Replacing keeps other workspaces' entries first and appends the new list. So `/a`, `/a-1`,
    // `/b-1` becomes `/b-1`, `/a-2`.
    expect((await store.listWorktrees()).worktrees.map((entry) => entry.worktreeId)).toEqual(['/b-1', '/a-2']);
    expect((await store.listWorktrees('/a')).worktrees.map((entry) => entry.worktreeId)).toEqual(['/a-2']);
    await store.upsertWorktree(worktree('/b', '/b-1', { displayName: 'Renamed', pinned: true }));
    expect(await store.getWorktree('/b-1')).toMatchObject({ displayName: 'Renamed', pinned: true });
    expect(await store.getWorktree('/none')).toBeUndefined();
  });

  it('keeps a catalogue that is not an object aside before the first write', async () => {
    await writeFile(setup.catalogFilePath, '[1, 2]');
    const store = new JsonCatalogStore(setup.catalogFilePath);
    await store.upsertWorktree(worktree('/a', '/a-1'));
    const names = await readdir(setup.userData);
    // Only the start of the name is fixed, so the copy is found by its prefix.
    const kept = names.find((name) => name.startsWith('catalogs.json.corrupt-'))!;
    expect(await readFile(`${setup.userData}/${kept}`, 'utf8')).toBe('[1, 2]');
    expect((await store.listWorktrees()).worktrees).toHaveLength(1);
  });
});
