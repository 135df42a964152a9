/*
 * Checks that a rebuilt workspace list reuses the earlier objects wherever the content is equal.
 * Each case deep-copies one starting list, changes the copy, merges it with the original and then
 * compares records by identity. Content is compared separately, so reuse must not hide a change.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord, WorkspaceRecord } from '../state';
import { keepUnchangedWorkspaces } from './keep-unchanged-records';

const session = (id: string, extra: Partial<SessionRecord> = {}): SessionRecord => ({
  id,
  title: `Thread ${id}`,
  updatedAt: '2026-01-01T00:00:00.000Z',
  preview: '',
  status: 'idle',
  hasUnseenUpdate: false,
  config: { provider: 'offline', modelId: 'vorn-offline' },
  ...extra,
});
const workspace = (id: string, sessions: SessionRecord[], extra: Partial<WorkspaceRecord> = {}): WorkspaceRecord => ({
  id,
  name: id,
  path: `/code/${id}`,
  lastOpenedAt: '',
  kind: 'primary',
  sessions,
  ...extra,
});
/**
 * Gives new objects at every level, down to a thread's config, so an identity seen in a result can
 * come only from the merge.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value));

describe('keepUnchangedWorkspaces', () => {
  const before = [workspace('a', [session('1'), session('2')]), workspace('b', [session('3')])];

  it('keeps the whole list when nothing changed, whatever new objects came', () => {
    expect(keepUnchangedWorkspaces(before, copy(before))).toBe(before);
  });

  // Paths name a workspace ('a') or a thread in it ('a/2'). A changed thread also renews its
  // workspace, while renaming a workspace leaves its threads alone. Reordering keeps both threads
  // but not the workspace that holds their list.
  it.each<[string, (list: WorkspaceRecord[]) => void, { kept: string[]; changed: string[] }]>([
    ['a thread renamed', (list) => (list[0]!.sessions[1]!.title = 'New'), { kept: ['b', 'a/1', 'b/3'], changed: ['a', 'a/2'] }],
    ['a thread config changed', (list) => (list[1]!.sessions[0]!.config = { thinkingLevel: 'high' }), { kept: ['a', 'a/1', 'a/2'], changed: ['b', 'b/3'] }],
    ['threads reordered', (list) => list[0]!.sessions.reverse(), { kept: ['b', 'a/1', 'a/2'], changed: ['a'] }],
    ['a workspace renamed', (list) => (list[1]!.name = 'Bee'), { kept: ['a', 'b/3'], changed: ['b'] }],
    ['a workspace added', (list) => list.push(workspace('c', [])), { kept: ['a', 'b', 'a/1'], changed: ['c'] }],
    ['a thread removed', (list) => list[0]!.sessions.pop(), { kept: ['b', 'a/1'], changed: ['a'] }],
  ])('after %s keeps every other record', (_name, change, expected) => {
    const next = copy(before);
    change(next);
    const result = keepUnchangedWorkspaces(before, next);
    expect(result).not.toBe(before);
    expect(result).toEqual(next);
    const find = (list: WorkspaceRecord[], path: string) => {
      const [ws, thread] = path.split('/');
      const record = list.find((entry) => entry.id === ws);
      return thread ? record?.sessions.find((entry) => entry.id === thread) : record;
    };
    for (const path of expected.kept) expect(find(result, path), path).toBe(find(before, path));
    // Workspace 'c' has no earlier record, so the lookup in the old list gives undefined and the
    // new record differs from it.
    for (const path of expected.changed) expect(find(result, path), path).not.toBe(find(before, path));
  });
});
