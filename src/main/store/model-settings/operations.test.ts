/*
 * Runs the store's model-settings and provider operations against a fake driver and a real Git
 * repository with a linked worktree, all in a temporary area. Each test gets a fresh store that
 * knows both folders as workspaces. Operations are called on the store, and their effect is read
 * from the returned state, the calls the driver recorded, and the files on disk. The first suite
 * switches to "per-repo" mode, where settings live in the main folder's file; the later ones start
 * in "app-global" mode, where the runtime holds them.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createFakeDriver, makeRuntimeSnapshot, type FakeVornSdkDriver } from '@ostrel/vorn-sdk-driver/test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopAppStore } from '../desktop-app-store';
import type { RuntimeLoginCallbacks } from '../types';
import { git, makeRepository, makeTempArea, type TempArea } from '../worktrees/test-support/git-fixture';
import { writeProjectSettings } from './test-support/model-settings-fixture';

let area: TempArea;
/**
 * The paths of the main folder and its worktree also serve as their workspace ids throughout the
 * tests.
 */
let repo: string;
let wt: string;
let driver: FakeVornSdkDriver;
let store: DesktopAppStore;

/**
 * A function, because repo gets its value only in beforeEach.
 */
const settingsFile = () => path.join(repo, '.vorn', 'settings.json');
const readSettings = () => readFileSync(settingsFile(), 'utf8');
const noLogin: RuntimeLoginCallbacks = { onAuth: () => undefined, onPrompt: async () => '' };

beforeEach(async () => {
  area = makeTempArea('vorn-model-ops-');
  mkdirSync(path.join(area.dir, 'home'));
  // Set before the repository and the store are made, so whatever looks up HOME from here on finds
  // an empty folder instead of the developer's own.
  vi.stubEnv('HOME', path.join(area.dir, 'home'));
  repo = makeRepository(area.dir, 'repo');
  wt = path.join(area.dir, 'repo-feature');
  // The worktree lies beside the main folder, not inside it, so only Git's own records tie the two
  // together.
  git(repo, 'worktree', 'add', '-q', '-b', 'feature', wt);
  const pair = createFakeDriver();
  driver = pair.driver;
  // Both folders are registered before the store starts, since initialWorkspacePaths below names
  // neither.
  driver.addWorkspace(repo);
  driver.addWorkspace(wt);
  const userDataDir = path.join(area.dir, 'user-data');
  mkdirSync(userDataDir);
  store = new DesktopAppStore({ userDataDir, initialWorkspacePaths: [], driver: pair });
  await store.initialize();
  // Git looks at the workspaces after the start; these tests need its answer.
  await store.worktreeDiscovery;
});

afterEach(async () => {
  // Pending writes must finish before cleanup removes the folder they go to.
  await store.flushPersistence();
  vi.unstubAllEnvs();
  area.cleanup();
});

describe('per-repository settings in a repository family', () => {
  // Runs after the outer beforeEach, so the store is already initialized when the mode changes.
  beforeEach(async () => {
    await store.setModelSettingsScopeMode('per-repo');
  });

  it('sees the worktree as a member of the main folder\'s family', async () => {
    const state = await store.getState();
    expect(state.workspaces.find((workspace) => workspace.id === wt)).toMatchObject({ kind: 'worktree', rootWorkspaceId: repo });
  });

  it('writes a setter called for the worktree into the main folder\'s file, keeping the user\'s keys in place', async () => {
    // Assigning to an existing key keeps its position, so defaultModel stays second.
    // defaultProvider is new to the file and lands at the end, although the setter assigns it
    // first.
    writeProjectSettings(repo, '{\n  "theme": "dark",\n  "defaultModel": "old"\n}\n');
    const state = await store.setDefaultModel(wt, 'offline', 'echo');
    expect(state.lastError).toBeUndefined();
    expect(readSettings()).toBe('{\n  "theme": "dark",\n  "defaultModel": "echo",\n  "defaultProvider": "offline"\n}\n');
    // The worktree has no settings of its own here: both snapshots must show what the main
    // folder's file says.
    expect(state.runtimeByWorkspace[wt].settings).toEqual(state.runtimeByWorkspace[repo].settings);
    expect(state.runtimeByWorkspace[wt].settings).toMatchObject({ defaultProvider: 'offline', defaultModelId: 'echo' });
    // The runtime itself is not touched in this mode.
    expect(driver.callsOf('runtimeSupervisor.setDefaultModel')).toEqual([]);
  });

  it('removes an emptied enabled list so the family inherits the application-wide list again', async () => {
    // One list is set through the worktree and the other through the main folder; both must end up
    // in the same file.
    await store.setScopedModelPatterns(wt, ['offline/echo']);
    await store.setFavoriteModelPatterns(repo, ['offline/echo']);
    expect(readSettings()).toBe('{\n  "enabledModels": [\n    "offline/echo"\n  ],\n  "favoriteModels": [\n    "offline/echo"\n  ]\n}\n');
    await store.setDefaultThinkingLevel(repo, 'high');
    // The empty list deletes the enabledModels key instead of storing []. favoriteModels moves up
    // to first place, and the thinking level set in between stays.
    const state = await store.setScopedModelPatterns(repo, []);
    expect(readSettings()).toBe('{\n  "favoriteModels": [\n    "offline/echo"\n  ],\n  "defaultThinkingLevel": "high"\n}\n');
    expect(state.runtimeByWorkspace[wt].settings.enabledModelPatterns).toEqual(state.globalModelSettings.enabledModelPatterns);
  });

  it('fails clearly on an unparseable file and keeps it as it was', async () => {
    // The object is cut off after a comma, so JSON.parse throws. The setter still resolves, and
    // the failure shows up in lastError.
    writeProjectSettings(repo, '{"theme": "dark", ');
    const state = await store.setDefaultModel(wt, 'offline', 'echo');
    expect(state.lastError).toMatch(/^Cannot update .*settings\.json: the file is not valid JSON/);
    expect(readSettings()).toBe('{"theme": "dark", ');
  });

  it('merges a login\'s models into the owner repository\'s own enabled list, not the runtime\'s', async () => {
    // The runtime's list differs from the file's on purpose: if the merge started from the wrong
    // one, offline/global would turn up in the file.
    driver.runtimeSupervisor.globalModelSettings = { enabledModelPatterns: ['offline/global'], favoriteModelPatterns: [] };
    // The login runs in the worktree, so its runtime needs the provider, while the resulting list
    // belongs in the main folder's file.
    driver.runtimeSupervisor.setRuntimeSnapshot(wt, acmeRuntime(wt));
    writeProjectSettings(repo, { enabledModels: ['offline/echo'] });
    const state = await store.loginProvider(wt, 'acme', noLogin);
    expect(state.lastError).toBeUndefined();
    expect(JSON.parse(readSettings())).toEqual({ enabledModels: ['offline/echo', 'acme/a', 'acme/b'] });
    expect(driver.callsOf('runtimeSupervisor.setScopedModelPatterns')).toEqual([]);
    expect(state.runtimeByWorkspace[repo].settings.enabledModelPatterns).toEqual(['offline/echo', 'acme/a', 'acme/b']);
  });

  it('switches back to app-global even when the copy cannot be written back, and says so', async () => {
    await store.setScopedModelPatterns(repo, ['offline/echo']);
    const copy = (await store.getState()).globalModelSettings;
    // The list set above went to the repository's file, so both application-wide lists are still
    // empty and their lengths add up to 0.
    expect(copy.enabledModelPatterns.length + copy.favoriteModelPatterns.length).toBe(0);
    // Give the copy something to restore, then make the runtime refuse it.
    store.state = { ...store.state, globalModelSettings: { enabledModelPatterns: ['offline/copy'], favoriteModelPatterns: [] } };
    driver.fail('runtimeSupervisor.setScopedModelPatterns', 'runtime is read-only');
    // The refused restore is caught, the mode changes all the same, and the message is set only
    // after the refresh that clears lastError.
    const state = await store.setModelSettingsScopeMode('app-global');
    expect(state.modelSettingsScopeMode).toBe('app-global');
    expect(state.lastError).toBe('Could not restore the application-wide model settings: runtime is read-only');
  });
});

/**
 * Builds a snapshot with an extra signed-out provider whose two models are not yet available.
 * Provider and models are copies of the fixture's first entries with a few fields replaced. The
 * order a, b is the order in which the tests expect the patterns to be added.
 */
function acmeRuntime(workspaceId: string) {
  const snapshot = makeRuntimeSnapshot({ workspaceId, path: workspaceId, displayName: path.basename(workspaceId) });
  snapshot.providers.push({ ...snapshot.providers[0], id: 'acme', name: 'Acme', hasAuth: false });
  snapshot.models.push(
    { ...snapshot.models[0], providerId: 'acme', providerName: 'Acme', modelId: 'a', available: false },
    { ...snapshot.models[0], providerId: 'acme', providerName: 'Acme', modelId: 'b', available: false },
  );
  return snapshot;
}

// No mode is set in this suite because a new store starts in "app-global"; the test of the mode
// already in force depends on that.
describe('application-wide settings', () => {
  it('hands a setter to the runtime and replaces only the named workspace\'s snapshot', async () => {
    const before = await store.getState();
    const state = await store.setDefaultModel(repo, 'offline', 'echo');
    // The outer array holds the calls and each inner one a call's arguments, so this also proves
    // that the runtime was called exactly once.
    expect(driver.callsOf('runtimeSupervisor.setDefaultModel')).toEqual([[expect.objectContaining({ workspaceId: repo }), { provider: 'offline', modelId: 'echo' }]]);
    expect(state.runtimeByWorkspace[repo].settings.defaultModelId).toBe('echo');
    // The worktree's stored snapshot is left as it was, even though the application-wide settings
    // checked next have changed.
    expect(state.runtimeByWorkspace[wt]).toEqual(before.runtimeByWorkspace[wt]);
    expect(state.globalModelSettings.defaultModelId).toBe('echo');
  });

  it('enables a login\'s models in the runtime\'s explicit list', async () => {
    // A list with an entry is an explicit choice, so the login has to extend it: one pattern plus
    // acme's two gives three.
    driver.runtimeSupervisor.globalModelSettings = { enabledModelPatterns: ['offline/echo'], favoriteModelPatterns: [] };
    driver.runtimeSupervisor.setRuntimeSnapshot(repo, acmeRuntime(repo));
    await store.loginProvider(repo, 'acme', noLogin);
    expect(driver.callsOf('runtimeSupervisor.setScopedModelPatterns')).toEqual([[expect.objectContaining({ workspaceId: repo }), ['offline/echo', 'acme/a', 'acme/b']]]);
  });

  it('enables nothing when every model is already enabled', async () => {
    // No enabled list is set here, and an empty one means that every model is enabled. Adding
    // acme/a and acme/b would narrow the choice to those two.
    driver.runtimeSupervisor.setRuntimeSnapshot(repo, acmeRuntime(repo));
    await store.loginProvider(repo, 'acme', noLogin);
    expect(driver.callsOf('runtimeSupervisor.setScopedModelPatterns')).toEqual([]);
  });

  it('publishes an unchanged state for the mode already in force, and writes nothing', async () => {
    const before = await store.getState();
    const uiState = readFileSync(store.uiStateFilePath, 'utf8');
    const state = await store.setModelSettingsScopeMode('app-global');
    // An equal revision shows that the state was only published again, not replaced by a changed
    // one.
    expect(state.revision).toBe(before.revision);
    expect(readFileSync(store.uiStateFilePath, 'utf8')).toBe(uiState);
  });

  it('refuses a scope that is neither of the two, changing nothing', async () => {
    const before = await store.getState();
    // The cast gets an invalid mode past the type checker so that the run-time check is reached.
    // This error rejects the promise instead of going to lastError.
    await expect(store.setModelSettingsScopeMode('per-folder' as never)).rejects.toThrow('Unknown model settings scope: per-folder');
    expect(await store.getState()).toEqual(before);
  });

  it('keeps the mode in ui-state.json', async () => {
    await store.setModelSettingsScopeMode('per-repo');
    // The file can be read without a flush because the setter waits for the write before it
    // resolves.
    expect(JSON.parse(readFileSync(store.uiStateFilePath, 'utf8')).modelSettingsScopeMode).toBe('per-repo');
  });
});

describe('providers belong to the application', () => {
  const acme = (hasAuth: boolean) => ({
    id: 'acme',
    name: 'Acme',
    hasAuth,
    authType: 'api_key',
    authSource: hasAuth ? 'auth_file' : 'none',
    oauthSupported: false,
    apiKeySetupSupported: true,
  }) as const;
  // Gives undefined when the workspace has no such provider, which makes the toMatchObject below
  // fail.
  const acmeIn = (state: Awaited<ReturnType<DesktopAppStore['getState']>>, id: string) =>
    state.runtimeByWorkspace[id].providers.find((provider) => provider.id === 'acme');

  // Each row holds a change made through the main folder and the sign-in status that the worktree
  // must show afterwards.
  it.each([
    ['saving a key', (s: DesktopAppStore) => s.setProviderApiKey(repo, 'acme', 'sk-1'), true],
    ['removing it', (s: DesktopAppStore) => s.logoutProvider(repo, 'acme'), false],
  ])('%s in one workspace shows the new status in every other loaded workspace', async (_name, change, connected) => {
    // The runtime keeps credentials for the whole application: the other workspace's runtime reads the same.
    driver.runtimeSupervisor.setRuntimeSnapshot(wt, makeRuntimeSnapshot({ workspaceId: wt, path: wt, displayName: 'repo-feature' }, { providers: [acme(connected)] }));
    // The worktree's runtime was altered without telling the store, so the new status can appear
    // only if the store reads that runtime again.
    const state = await change(store);
    expect(acmeIn(state, wt)).toMatchObject({ hasAuth: connected });
  });
});

describe('failures', () => {
  // loginProvider has its own check for the workspace; the other three reach the one in
  // withRuntimeUpdate. All of them must resolve with the same message instead of rejecting.
  it.each([
    ['setDefaultModel', (s: DesktopAppStore) => s.setDefaultModel('/nope', 'p', 'm')],
    ['logoutProvider', (s: DesktopAppStore) => s.logoutProvider('/nope', 'p')],
    ['loginProvider', (s: DesktopAppStore) => s.loginProvider('/nope', 'p', noLogin)],
    ['setSkillEnabled', (s: DesktopAppStore) => s.setSkillEnabled('/nope', '/skill/SKILL.md', true)],
  ])('%s names an unknown workspace', async (_name, call) => {
    expect((await call(store)).lastError).toBe('Unknown workspace: /nope');
  });

  it('answers an unknown workspace of refreshRuntime with the unchanged state', async () => {
    const before = await store.getState();
    // Unlike the operations above, this one reports no error; comparing the whole state also
    // covers lastError and the revision.
    const state = await store.refreshRuntime('/nope');
    expect(state).toEqual(before);
  });

  it('keeps an API key out of lastError even when the runtime repeats it', async () => {
    // The error quotes the key in the middle of its text, so only that part may be replaced and
    // the rest must stay readable.
    driver.fail('runtimeSupervisor.setProviderApiKey', new Error('key sk-live-123456 was refused'));
    const state = await store.setProviderApiKey(repo, 'acme', 'sk-live-123456');
    expect(state.lastError).toBe('key [redacted] was refused');
    // The key must not reach the disk either, whether through the error or through saved state.
    expect(readFileSync(store.uiStateFilePath, 'utf8')).not.toContain('sk-live-123456');
  });

  it('keeps a login answer out of lastError', async () => {
    // The handler asks through the callbacks the store passes on, not the test's own object, so
    // the store can note the answer before the error repeats it.
    driver.runtimeSupervisor.loginHandler = async (_provider, callbacks) => {
      const code = await callbacks.onPrompt({ message: 'Paste the code' });
      throw new Error(`code ${code} expired`);
    };
    // The answer one-time-987 comes back inside the thrown message and must be shown as
    // [redacted].
    const state = await store.loginProvider(repo, 'acme', { onAuth: () => undefined, onPrompt: async () => 'one-time-987' });
    expect(state.lastError).toBe('code [redacted] expired');
  });
});
