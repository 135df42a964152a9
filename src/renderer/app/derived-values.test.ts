/*
 * Checks the functions that compute display values from a state snapshot: the running label, the
 * current selection, the grouping of workspaces with their worktrees, and the model runtime in
 * force. They are called directly with fixture data, without rendering or a host. Several checks
 * compare by identity, because whether an object is reused or copied is part of the expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeSnapshot } from '../../shared/driver-types';
import { makeSession, makeState, makeWorkspace, makeWorktree } from '../test-support/state-fixtures';
import { applyModelSettings, getEffectiveModelRuntime } from './model-runtime';
import { formatRunningLabel } from './running-label';
import { deriveSelection } from './selection';
import { deriveWorkspaceFamilies } from './workspace-families';

/**
 * The overrides are spread over the settings only; the other runtime fields stay fixed. No default
 * model is set unless a test asks for one, so a default seen in a result can be traced to its
 * source.
 */
const runtime = (settings: Partial<RuntimeSnapshot['settings']> = {}): RuntimeSnapshot => ({
  workspace: { workspaceId: '/repo', path: '/repo', displayName: 'repo' },
  providers: [],
  models: [],
  skills: [],
  extensions: [],
  settings: { enableSkillCommands: true, enabledModelPatterns: [], ...settings },
});

describe('formatRunningLabel', () => {
  const start = '2026-01-01T10:00:00.000Z';
  // Turns an offset in seconds into the epoch milliseconds passed as the current time; a negative
  // offset puts the clock before the start.
  const at = (seconds: number) => Date.parse(start) + seconds * 1000;
  // Zero seconds are left out, so 60 gives "1m" and 61 gives "1m 1s". Minutes do not roll over
  // into hours, as 3600 shows. The label starts at 1s, which covers both a fraction of a second
  // and a clock 30 seconds behind the start.
  it.each([
    [59, 'Working for 59s'],
    [60, 'Working for 1m'],
    [61, 'Working for 1m 1s'],
    [3600, 'Working for 60m'],
    [0.2, 'Working for 1s'],
    [-30, 'Working for 1s'],
  ])('%d s → %s', (seconds, label) => {
    expect(formatRunningLabel(start, at(seconds))).toBe(label);
  });

  it('reads "Working…" without a start time', () => {
    expect(formatRunningLabel(undefined)).toBe('Working…');
  });
});

describe('deriveSelection', () => {
  it('falls back to the first workspace and its first thread', () => {
    const workspace = makeWorkspace({ id: '/a', sessions: [makeSession({ id: 's1' }), makeSession({ id: 's2' })] });
    // No selected ids are passed, so both the workspace and the thread come from list order, and
    // the key joins their ids with a colon.
    const selection = deriveSelection(makeState({ workspaces: [workspace, makeWorkspace({ id: '/b' })] }));
    expect(selection.selectedWorkspace?.id).toBe('/a');
    expect(selection.selectedSession?.id).toBe('s1');
    expect(selection.selectedSessionKey).toBe('/a:s1');
  });

  it('has no key without a thread', () => {
    // The workspace is selected explicitly here, so it is the missing thread alone that leaves the
    // selection without a key.
    const state = makeState({ workspaces: [makeWorkspace({ id: '/a' })], selectedWorkspaceId: '/a' });
    expect(deriveSelection(state)).toMatchObject({ selectedSession: undefined, selectedSessionKey: '' });
  });
});

describe('deriveWorkspaceFamilies', () => {
  // Neither worktree's root is in the list. Hiding them under '/gone' would leave nothing to show,
  // so each stands as a root of its own.
  it('shows every workspace as its own root when all are worktrees of unknown roots', () => {
    const a = makeWorkspace({ id: '/wt/a', kind: 'worktree', rootWorkspaceId: '/gone' });
    const b = makeWorkspace({ id: '/wt/b', kind: 'worktree', rootWorkspaceId: '/gone' });
    const families = deriveWorkspaceFamilies(makeState({ workspaces: [a, b] }), a);
    expect(families.visibleWorkspaces.map((workspace) => workspace.id)).toEqual(['/wt/a', '/wt/b']);
    expect(families.rootWorkspaceOptions.map((workspace) => workspace.id)).toEqual(['/wt/a', '/wt/b']);
    expect(families.rootWorkspace?.id).toBe('/wt/a');
  });

  it('groups a primary with its linked worktree and lists the root first', () => {
    const repo = makeWorkspace({ id: '/repo' });
    const linked = makeWorkspace({ id: '/wt/feature', kind: 'worktree', rootWorkspaceId: '/repo' });
    const orphan = makeWorkspace({ id: '/wt/orphan', kind: 'worktree', rootWorkspaceId: '/elsewhere' });
    const worktree = makeWorktree({ id: '/wt/feature', rootWorkspaceId: '/repo', linkedWorkspaceId: '/wt/feature' });
    // The linked worktree is listed before its root on purpose: the result has to put '/repo'
    // first whatever the order in the state. The orphan stays visible because '/elsewhere' is not
    // among the workspaces.
    const state = makeState({ workspaces: [linked, repo, orphan], worktreesByWorkspace: { '/repo': [worktree] } });
    const families = deriveWorkspaceFamilies(state, linked);
    expect(families.visibleWorkspaces.map((workspace) => workspace.id)).toEqual(['/repo', '/wt/orphan']);
    expect(families.rootWorkspace?.id).toBe('/repo');
    expect(families.rootWorkspaceOptions.map((workspace) => workspace.id)).toEqual(['/repo', '/wt/orphan']);
    // The map is keyed by the id of the linked workspace and holds the state's own worktree
    // record, not a copy.
    expect(families.linkedWorktreeByWorkspaceId.get('/wt/feature')).toBe(worktree);
    expect(families.activeWorktrees).toEqual([worktree]);
  });
});

describe('effective model runtime', () => {
  it('drops the runtime default in "app-global" mode when the global settings hold none', () => {
    // The runtime has its own provider, model and thinking level, while the global settings hold
    // only patterns. The three defaults are deleted first and nothing puts them back.
    const state = makeState({
      workspaces: [makeWorkspace({ id: '/repo' })],
      runtimeByWorkspace: { '/repo': runtime({ defaultProvider: 'offline', defaultModelId: 'm', defaultThinkingLevel: 'low' }) },
      globalModelSettings: { enabledModelPatterns: ['offline/m'], favoriteModelPatterns: [] },
    });
    const effective = getEffectiveModelRuntime(state, state.workspaces[0]);
    expect(effective?.settings).toEqual({ enableSkillCommands: true, enabledModelPatterns: ['offline/m'], favoriteModelPatterns: [] });
  });

  it('takes the runtime unchanged in "per-repo" mode', () => {
    const own = runtime({ defaultProvider: 'offline' });
    const state = makeState({ modelSettingsScopeMode: 'per-repo', runtimeByWorkspace: { '/repo': own } });
    // Identity matters: in this mode the settings are not laid over again, so no new object is
    // made.
    expect(getEffectiveModelRuntime(state, makeWorkspace({ id: '/repo' }))).toBe(own);
  });

  it('is none without a workspace or its runtime, and copies the lists it takes', () => {
    expect(getEffectiveModelRuntime(makeState(), makeWorkspace({ id: '/x' }))).toBeUndefined();
    expect(getEffectiveModelRuntime(makeState(), undefined)).toBeUndefined();
    const global = { enabledModelPatterns: ['a/b'], favoriteModelPatterns: ['a/b'], defaultProvider: 'a', defaultModelId: 'b' };
    const applied = applyModelSettings(runtime(), global)!;
    expect(applied.settings).toMatchObject({ defaultProvider: 'a', defaultModelId: 'b', favoriteModelPatterns: ['a/b'] });
    // The list must be a copy, so that changing it on the result cannot alter the global settings
    // it came from.
    expect(applied.settings.enabledModelPatterns).not.toBe(global.enabledModelPatterns);
  });
});
