/*
 * Runs learned command compatibility through a started store with a fake driver and a real user
 * data directory, comparing the live state with `ui-state.json`. One case starts from an empty
 * directory, learns a block from a driver event and starts a second store over the same directory.
 * The other writes the file first, so the store has to clean up what it restores, and then takes
 * the extension away from the runtime. Both depend on the runtime snapshot being set before the
 * start, since records are kept only for extensions it lists.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeExtension, makeRuntimeCommand, makeRuntimeSnapshot, makeWorkspaceRef } from '@ostrel/vorn-sdk-driver/test-support';
import type { FakeVornSdkDriver } from '@ostrel/vorn-sdk-driver/test-support';
import { refOf, startWithThreads, useStoreTestScope } from '../test-support/store-harness';
import { beginRuntimeCommandExecution, finishRuntimeCommandExecution, getLearnedRuntimeCommandCompatibility } from './compatibility';

const scope = useStoreTestScope();
let userDataDir: string | undefined;
afterEach(async () => {
  if (userDataDir) await rm(userDataDir, { recursive: true, force: true });
  userDataDir = undefined;
});

const EXTENSION = '/ext/deploy.js';
const deploy = makeRuntimeCommand('deploy', { sourceInfo: { path: EXTENSION, source: 'agent', scope: 'user', origin: 'top-level' } });
/**
 * Builds a record as it lies in the file. Without a path the `extensionPath` key is absent
 * altogether, which is the form the restore has to reject.
 */
const stored = (commandName: string, extensionPath?: string) => ({
  commandName, ...(extensionPath && { extensionPath }), status: 'supported', message: 'Observed working in ostrel.', capability: 'gui-safe', updatedAt: '2026-01-01T00:00:00.000Z',
});

/**
 * Returns a function of the driver, so it serves as the harness's `prepare` step and can also be
 * called later to change a running store's snapshot. An empty command list removes the extension
 * itself, not just its commands.
 */
function withExtension(folder: string, commands: string[]) {
  return (driver: FakeVornSdkDriver) =>
    driver.runtimeSupervisor.setRuntimeSnapshot(folder, makeRuntimeSnapshot(makeWorkspaceRef(folder), { extensions: commands.length ? [makeExtension(EXTENSION, { commands })] : [] }));
}

const uiState = async (dir: string) => JSON.parse(await readFile(path.join(dir, 'ui-state.json'), 'utf8')) as Record<string, unknown>;

describe('learned command compatibility in the store', () => {
  it('learns a blocked command as terminal-only, refuses it by its record, and keeps it across a restart', async () => {
    userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-ud-'));
    scope.harness = await startWithThreads(scope.folder, ['s1'], { userDataDir, prepare: withExtension(scope.folder, ['deploy']) });
    const { store, driver } = scope.harness;
    const s1 = refOf(scope.folder, 's1');
    // The command must be pending before the event arrives. Otherwise the issue would count as
    // unprompted: its own text, 'needs the terminal', would become the error and nothing would be
    // learned.
    beginRuntimeCommandExecution(store, s1, deploy);
    driver.emitEvent('extensionCompatibilityIssue', s1, { issue: { capability: 'setWidget', extensionPath: EXTENSION, message: 'needs the terminal' }, timestamp: '2026-02-01T00:00:00.000Z' });
    await scope.harness.settle();
    // `setWidget` appears in the sentence as 'set widget', while the record below keeps the raw
    // capability name.
    const refusal = '/deploy requires terminal-only set widget and is not supported in Ostrel yet. Use vorn in the terminal for this command.';
    expect(store.state.lastError).toBe(refusal);
    // Finishing a blocked run hands back the refusal and records no success, so the next check
    // still finds the terminal-only record with the event's own timestamp.
    expect(finishRuntimeCommandExecution(store, s1)?.blockedMessage).toBe(refusal);
    const learned = { commandName: 'deploy', extensionPath: EXTENSION, status: 'terminal-only', message: refusal, capability: 'setWidget', updatedAt: '2026-02-01T00:00:00.000Z' };
    expect(getLearnedRuntimeCommandCompatibility(store, scope.folder, deploy)).toEqual(learned);
    expect(store.state.extensionCommandCompatibilityByWorkspace).toEqual({ [scope.folder]: [learned] });
    // Forces the pending write out; the file is read directly afterwards.
    await store.flushPersistence();
    expect((await uiState(userDataDir)).extensionCommandCompatibilityByWorkspace).toEqual({ [scope.folder]: [learned] });
    // The first store ends before the second opens the same directory, so what the second one
    // knows can come only from disk.
    await scope.harness.dispose();

    scope.harness = await startWithThreads(scope.folder, ['s1'], { userDataDir, prepare: withExtension(scope.folder, ['deploy']) });
    expect(getLearnedRuntimeCommandCompatibility(scope.harness.store, scope.folder, deploy)).toEqual(learned);
    expect(scope.harness.store.state.extensionCommandCompatibilityByWorkspace[scope.folder]).toEqual([learned]);
  });

  it('restores stored records at start without nameless ones, and prunes them when the runtime drops their extension', async () => {
    userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-ud-'));
    // Four records for the listed folder, with the two deploy names in reverse order, and one for
    // a folder the store does not list. The file has to exist before the start, which is when it
    // is read.
    await writeFile(path.join(userDataDir, 'ui-state.json'), JSON.stringify({
      version: 9,
      extensionCommandCompatibilityByWorkspace: {
        [scope.folder]: [stored('deploy:prod', EXTENSION), stored('deploy', EXTENSION), stored('orphan', '/ext/gone.js'), stored('nameless')],
        '/workspace/no/longer/listed': [stored('deploy', EXTENSION)],
      },
    }));
    scope.harness = await startWithThreads(scope.folder, ['s1'], { userDataDir, prepare: withExtension(scope.folder, ['deploy']) });
    const { store, driver } = scope.harness;
    const names = () => (store.state.extensionCommandCompatibilityByWorkspace[scope.folder] ?? []).map((record) => record.commandName);
    expect(Object.keys(store.state.extensionCommandCompatibilityByWorkspace)).toEqual([scope.folder]);
    // 'orphan' goes because its extension is not in the snapshot, 'nameless' because it has no
    // extension path. 'deploy:prod' stays although only 'deploy' is registered, since the part
    // before the colon decides.
    expect(names()).toEqual(['deploy', 'deploy:prod']);
    // The cleaned records are also written back, so the dropped ones do not return at the next
    // start.
    expect((await uiState(userDataDir)).extensionCommandCompatibilityByWorkspace).toEqual(store.state.extensionCommandCompatibilityByWorkspace);

    withExtension(scope.folder, [])(driver);
    await store.refreshRuntime(scope.folder);
    // With its last record gone the folder's key disappears too; neither the state, the store's
    // map nor the file keeps an empty list.
    expect(store.state.extensionCommandCompatibilityByWorkspace).toEqual({});
    expect(store.extensionCommandCompatibilityByWorkspace.has(scope.folder)).toBe(false);
    expect((await uiState(userDataDir)).extensionCommandCompatibilityByWorkspace).toEqual({});
  });
});
