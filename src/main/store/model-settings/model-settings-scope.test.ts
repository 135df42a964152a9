/*
 * Checks which model settings each workspace ends up with in the two modes, and when the stored
 * application-wide copy is written back to the runtime. Three sources meet here: the live settings
 * the runtime reports, the copy kept by the application, and a project file in the repository.
 * Each test builds a host from these over a family of a repository and its worktree plus an
 * unrelated workspace. It then calls the scope functions and compares both their results and the
 * calls the runtime recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ModelSettingsSnapshot } from '../types';
import { makeTempArea, type TempArea } from '../worktrees/test-support/git-fixture';
import { MemoryWorktreeCatalog } from '../worktrees/test-support/memory-worktree-catalog';
import {
  buildCreateSessionOptions,
  resolveModelSettingsWorkspaceId,
  resolveRefreshModelSettings,
  serializeRuntimeStateForCurrentWorkspaces,
} from './model-settings-scope';
import { makeFamily, makeHost, writeProjectSettings } from './test-support/model-settings-fixture';

let area: TempArea;
let family: ReturnType<typeof makeFamily>;

// A new area for each test, because project files are written into the repository and would
// otherwise carry over into the next one.
beforeEach(() => {
  area = makeTempArea('vorn-scope-');
  family = makeFamily(area.dir);
});
afterEach(() => area.cleanup());

/**
 * The two lists are always there, while the optional fields are absent unless given; called
 * without fields it makes a copy that holds nothing.
 */
const settings = (fields: Partial<ModelSettingsSnapshot> = {}): ModelSettingsSnapshot => ({ enabledModelPatterns: [], favoriteModelPatterns: [], ...fields });
/**
 * `live` and `copy` differ in patterns and model, so a result shows which of them it came from.
 * Only `live` has a thinking level.
 */
const live = settings({ enabledModelPatterns: ['offline/live'], defaultProvider: 'offline', defaultModelId: 'live', defaultThinkingLevel: 'low' });
const copy = settings({ enabledModelPatterns: ['offline/copy'], defaultProvider: 'offline', defaultModelId: 'copy' });
/**
 * The file names its fields differently from the snapshot: `defaultModel` becomes
 * `defaultModelId`, and `favoriteModels` becomes `favoriteModelPatterns`. It gives no provider and
 * no enabled models, so those must be inherited, and `theme` is not a model setting.
 */
const repoFile = { theme: 'dark', defaultModel: 'repo-model', favoriteModels: ['offline/fav'] };

/** Each named field as given; `undefined` means the field is absent. */
function expectFields(actual: object, expected: Record<string, unknown>): void {
  const picked = Object.fromEntries(Object.keys(expected).map((key) => [key, (actual as Record<string, unknown>)[key]]));
  expect(picked).toEqual(expected);
  // `toEqual` treats an undefined field and an absent one alike, so absence is checked separately.
  for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(key in actual).toBe(false);
}

describe('owner resolution', () => {
  it.each([
    ['app-global', 'wt', 'wt'],
    ['per-repo', 'wt', 'repo'],
    ['per-repo', 'repo', 'repo'],
    ['per-repo', 'other', 'other'],
    ['per-repo', 'unknown', 'unknown'],
  ] as const)('in %s mode settings of %s belong to %s', (mode, workspace, owner) => {
    // The unknown path is in no record, so there is no family to look up and it must come back as
    // its own owner.
    const ids: Record<string, string> = { repo: family.repo, wt: family.wt, other: family.other, unknown: '/not/listed' };
    const host = makeHost(family.records, { mode });
    expect(resolveModelSettingsWorkspaceId(host, ids[workspace])).toBe(ids[owner]);
  });
});

describe('the model-settings step of a refresh', () => {
  type Case = {
    name: string;
    mode: 'app-global' | 'per-repo';
    /**
     * Left out, the host is made without a stored copy.
     */
    copy?: ModelSettingsSnapshot;
    /**
     * Written to the repository only, never to the worktree. A string stands for a file that is
     * not valid JSON.
     */
    file?: unknown;
    expectedGlobal: ModelSettingsSnapshot;
    /** Effective settings of repo and wt (same family), and of other. */
    expectedFamily: Partial<ModelSettingsSnapshot>;
    expectedOther: Partial<ModelSettingsSnapshot>;
    /**
     * Whether the copy is expected to be written back to the runtime, which happens where it
     * differs from the live settings in per-repo mode.
     */
    restores: boolean;
  };
  // Traced for the second case: the copy is empty, so `live` becomes the global settings. The file
  // then replaces the model `live` with `repo-model` and adds the favourite, while provider
  // `offline` and level `low` stay. The unrelated workspace has no file and keeps the model
  // `live`.
  const cases: Case[] = [
    {
      name: 'app-global: the runtime is the settings, the file is ignored',
      mode: 'app-global',
      copy,
      file: repoFile,
      expectedGlobal: live,
      expectedFamily: { enabledModelPatterns: [], defaultModelId: undefined },
      expectedOther: { enabledModelPatterns: [] },
      restores: false,
    },
    {
      name: 'per-repo with an empty copy: live settings are the copy, the file is laid over the family',
      mode: 'per-repo',
      file: repoFile,
      expectedGlobal: live,
      expectedFamily: { enabledModelPatterns: ['offline/live'], favoriteModelPatterns: ['offline/fav'], defaultProvider: 'offline', defaultModelId: 'repo-model', defaultThinkingLevel: 'low' },
      expectedOther: { enabledModelPatterns: ['offline/live'], defaultModelId: 'live' },
      restores: false,
    },
    {
      name: 'per-repo with a stored copy that drifted: the copy stays and is restored',
      mode: 'per-repo',
      copy,
      file: { defaultProvider: '' },
      expectedGlobal: copy,
      expectedFamily: { enabledModelPatterns: ['offline/copy'], defaultProvider: undefined, defaultModelId: 'copy' },
      expectedOther: { enabledModelPatterns: ['offline/copy'], defaultProvider: 'offline', defaultModelId: 'copy' },
      restores: true,
    },
    {
      name: 'per-repo with an unparseable file: the family inherits the copy',
      mode: 'per-repo',
      copy,
      file: '{ broken',
      expectedGlobal: copy,
      expectedFamily: { enabledModelPatterns: ['offline/copy'], defaultModelId: 'copy' },
      expectedOther: { enabledModelPatterns: ['offline/copy'] },
      restores: true,
    },
  ];

  // `copy` is renamed to `stored` so that it does not hide the constant of the same name.
  it.each(cases)('$name', async ({ mode, copy: stored, file, expectedGlobal, expectedFamily, expectedOther, restores }) => {
    if (file !== undefined) writeProjectSettings(family.repo, file);
    const host = makeHost(family.records, { mode, copy: stored, live });
    const result = await resolveRefreshModelSettings(host, { listedWorkspaces: family.listed, workspaceRecords: family.records, selectedWorkspaceId: family.wt });

    expect(result.globalModelSettings).toEqual(expectedGlobal);
    expect(result.restoreError).toBeUndefined();
    // The file lies in the repository alone, so equal settings show that the worktree takes them
    // from its root.
    expect(result.runtimeByWorkspace[family.repo].settings).toEqual(result.runtimeByWorkspace[family.wt].settings);
    expectFields(result.runtimeByWorkspace[family.repo].settings, expectedFamily);
    expectFields(result.runtimeByWorkspace[family.other].settings, expectedOther);
    // Setting the enabled patterns is the first call of a restore, so its presence tells whether
    // one took place.
    expect(host.runtime.recorder.callsOf('runtimeSupervisor.setScopedModelPatterns').length > 0).toBe(restores);
    // The private map never holds an overlaid snapshot.
    expect(host.runtimeByWorkspace.get(family.repo)?.settings.defaultModelId).not.toBe('repo-model');
  });

  it('restores through the selected workspace: lists, favourites, then the default model, and refreshes its runtime', async () => {
    const host = makeHost(family.records, { mode: 'per-repo', copy, live });
    await resolveRefreshModelSettings(host, { listedWorkspaces: family.listed, workspaceRecords: family.records, selectedWorkspaceId: family.wt });
    // Reading the live settings comes before any restore and is left out, so that only the writes
    // and the refresh are compared.
    const calls = host.runtime.recorder.calls.filter((call) => call.method !== 'runtimeSupervisor.getGlobalModelSettings');
    expect(calls.map((call) => [call.method.replace('runtimeSupervisor.', ''), (call.args[0] as { workspaceId: string }).workspaceId])).toEqual([
      ['setScopedModelPatterns', family.wt],
      ['setFavoriteModelPatterns', family.wt],
      ['setDefaultModel', family.wt],
      ['refreshRuntime', family.wt],
    ]);
    // The copy has no thinking level and no call sets one, so the runtime keeps `low` from its
    // live settings.
    expect(host.runtime.globalModelSettings).toMatchObject({ enabledModelPatterns: ['offline/copy'], defaultModelId: 'copy', defaultThinkingLevel: 'low' });
  });

  // The patterns agree. The copy names provider `other` but no model, and the default model is set
  // as a pair; the thinking level has no call of its own. The differences therefore lead to no
  // write, and the read stays the only call.
  it('does not restore when only fields a restore cannot write differ', async () => {
    const host = makeHost(family.records, { mode: 'per-repo', copy: settings({ enabledModelPatterns: ['offline/live'], defaultProvider: 'other' }), live });
    await resolveRefreshModelSettings(host, { listedWorkspaces: family.listed, workspaceRecords: family.records, selectedWorkspaceId: '' });
    expect(host.runtime.recorder.calls.map((call) => call.method)).toEqual(['runtimeSupervisor.getGlobalModelSettings']);
  });

  it('reports a failed restore and still finishes the refresh', async () => {
    const host = makeHost(family.records, { mode: 'per-repo', copy, live });
    host.runtime.recorder.fail('runtimeSupervisor.setScopedModelPatterns', 'runtime is busy');
    const result = await resolveRefreshModelSettings(host, { listedWorkspaces: family.listed, workspaceRecords: family.records, selectedWorkspaceId: family.repo });
    expect(result.restoreError).toBe('Could not restore the application-wide model settings: runtime is busy');
    // The copy remains the result although the runtime could not take it over, and the runtimes of
    // all three workspaces are still returned.
    expect(result.globalModelSettings).toEqual(copy);
    expect(Object.keys(result.runtimeByWorkspace)).toEqual([family.repo, family.wt, family.other]);
  });

  // Even in app-global mode, where the live settings otherwise win, the copy is returned: without
  // a workspace there is none to read the runtime through, and no call is made.
  it('keeps the state\'s copy when no workspace is listed', async () => {
    const host = makeHost([], { mode: 'app-global', copy, live });
    const result = await resolveRefreshModelSettings(host, { listedWorkspaces: [], workspaceRecords: [], selectedWorkspaceId: '' });
    expect(result).toEqual({ globalModelSettings: copy, runtimeByWorkspace: {} });
    expect(host.runtime.recorder.calls).toEqual([]);
  });

  // Unlike a failed restore, which is reported in `restoreError`, this rejects: without the live
  // settings there is nothing to compare the copy with.
  it('lets a failure to read the live settings fail the refresh', async () => {
    const host = makeHost(family.records, { mode: 'per-repo', copy, live });
    host.runtime.recorder.fail('runtimeSupervisor.getGlobalModelSettings', 'runtime gone');
    await expect(resolveRefreshModelSettings(host, { listedWorkspaces: family.listed, workspaceRecords: family.records, selectedWorkspaceId: '' })).rejects.toThrow('runtime gone');
  });

  // Only the host is passed, so workspaces and copy come from its state. The worktree gets the
  // file's model and the unrelated workspace the copy's, not the live one.
  it('overlays the same way for a hydration, from the state as it is', async () => {
    writeProjectSettings(family.repo, repoFile);
    const host = makeHost(family.records, { mode: 'per-repo', copy, live });
    const runtimes = await serializeRuntimeStateForCurrentWorkspaces(host);
    expect(runtimes[family.wt].settings.defaultModelId).toBe('repo-model');
    expect(runtimes[family.other].settings.defaultModelId).toBe('copy');
  });
});

describe('buildCreateSessionOptions', () => {
  it.each([
    ['app-global mode gives none', 'app-global', { defaultProvider: 'p', defaultModel: 'm' }, {}],
    ['a full default model and level', 'per-repo', { defaultProvider: 'p', defaultModel: 'm', defaultThinkingLevel: 'high' }, { initialModel: { provider: 'p', modelId: 'm' }, initialThinkingLevel: 'high' }],
    ['a provider without a model gives no initial model', 'per-repo', { defaultModel: '', defaultThinkingLevel: 'off' }, { initialThinkingLevel: 'off' }],
  ] as const)('%s', async (_name, mode, file, expected) => {
    writeProjectSettings(family.repo, file);
    // The copy has a provider and a model of its own. In the last row the file's `defaultModel`
    // takes the place of the copy's model, which leaves provider `p` without one, so no initial
    // model is given.
    const host = makeHost(family.records, { mode, copy: settings({ defaultProvider: 'p', defaultModelId: 'copy' }) });
    // Asked for the worktree although the file lies in the repository: the options follow the
    // owner of the settings.
    expect(await buildCreateSessionOptions(host, family.wt)).toEqual(expected);
  });

  it('gives a worktree the state does not list yet the defaults of its root repository', async () => {
    writeProjectSettings(family.repo, { defaultProvider: 'p', defaultModel: 'repo-model' });
    const host = makeHost(family.records, { mode: 'per-repo' });
    // Only a path; no record of the host names it, so its family cannot be found from the state.
    const fresh = `${area.dir}/fresh-worktree`;
    expect(await buildCreateSessionOptions(host, fresh)).toEqual({});
    // The third argument names a workspace of the same family. It is the worktree here, so its
    // root still has to be resolved to reach the repository's file.
    expect(await buildCreateSessionOptions(host, fresh, family.wt)).toEqual({ initialModel: { provider: 'p', modelId: 'repo-model' } });

    // Without a hint, the catalogue entry the worktree manager has just written names the family.
    const catalog = new MemoryWorktreeCatalog();
    // The entry's `workspaceId` is the repository, which is what ties the new path to its family.
    await catalog.upsertWorktree({ worktreeId: fresh, workspaceId: family.repo, path: fresh, displayName: 'fresh', kind: 'linked', status: 'ready', createdAt: '', updatedAt: '' });
    expect(await buildCreateSessionOptions({ ...host, catalogStore: { worktrees: catalog } }, fresh)).toEqual({
      initialModel: { provider: 'p', modelId: 'repo-model' },
    });
  });

  // Without a copy the live settings supply model and level. The worktree is asked for, but the
  // read names the repository, its owner in per-repo mode.
  it('reads the live settings through the owner when the copy holds none', async () => {
    const host = makeHost(family.records, { mode: 'per-repo', live });
    expect(await buildCreateSessionOptions(host, family.wt)).toEqual({ initialModel: { provider: 'offline', modelId: 'live' }, initialThinkingLevel: 'low' });
    expect(host.runtime.recorder.lastCallOf('runtimeSupervisor.getGlobalModelSettings')?.[0]).toMatchObject({ workspaceId: family.repo });
  });
});
