import { describe, expect, it } from 'vitest';
import { makeExtension, makeRuntimeCommand, makeRuntimeSnapshot, makeWorkspaceRef } from '@ostrel/vorn-sdk-driver/test-support';
import { refOf, startWithThreads, useStoreTestScope } from '../test-support/store-harness';
import type { AppStoreInternals } from './internals';
import { ThreadStates } from './thread-state';
import {
  beginRuntimeCommandExecution,
  finishRuntimeCommandExecution,
  reportExtensionCompatibilityIssue,
} from './compatibility';
import {
  formatCapabilityLabel,
  pruneCompatibilityForRuntimeSnapshot,
  restoreCompatibilityByWorkspace,
  serializeCompatibilityByWorkspace,
  type CompatibilityMap,
} from '../records/compatibility';

const ref = { workspaceId: '/w', sessionId: 's' };
const command = (name: string, path = '/ext/a.js') => makeRuntimeCommand(name, { source: 'extension', sourceInfo: { path, source: 'agent', scope: 'user', origin: 'top-level' } });

/**
 * Holds the two fields that the begin, report and finish functions use. The cast hides everything
 * else, so a function that starts to read another store field fails here at run time, not at
 * compile time.
 */
function fakeStore() {
  return {
    threads: new ThreadStates(),
    extensionCommandCompatibilityByWorkspace: new Map(),
  } as unknown as AppStoreInternals;
}

describe('extension command compatibility', () => {
  // The first five names have labels of their own; the next two are split at their capitals and
  // lowercased. 'constructor' is there because every plain object inherits a property of that
  // name, so a careless table lookup would yield a function instead of a label.
  it.each([
    ['custom', 'custom UI'],
    ['onTerminalInput', 'terminal input'],
    ['setEditorComponent', 'custom editor UI'],
    ['setFooter', 'footer UI'],
    ['setHeader', 'header UI'],
    ['setWidget', 'set widget'],
    ['registerShortcutKeys', 'register shortcut keys'],
    ['constructor', 'constructor'],
  ])('labels the capability %s as %s', (capability, label) => {
    expect(formatCapabilityLabel(capability)).toBe(label);
  });

  it('learns a command as supported, then as terminal-only when an extension reports a capability during its send', () => {
    const store = fakeStore();
    beginRuntimeCommandExecution(store, ref, command('deploy'));
    finishRuntimeCommandExecution(store, ref, 't1');
    expect(serializeCompatibilityByWorkspace(store.extensionCommandCompatibilityByWorkspace)['/w']).toEqual([
      { commandName: 'deploy', extensionPath: '/ext/a.js', status: 'supported', message: 'Observed working in ostrel.', capability: 'gui-safe', updatedAt: 't1' },
    ]);
    // The same command runs again, now with an issue between begin and finish. Its new record must
    // replace the supported one, so the list still has a single entry.
    beginRuntimeCommandExecution(store, ref, command('deploy'));
    reportExtensionCompatibilityIssue(store, ref, { capability: 'custom', message: 'needs a TUI' }, 't2');
    const pending = finishRuntimeCommandExecution(store, ref, 't3');
    const message = '/deploy requires terminal-only custom UI and is not supported in Ostrel yet. Use vorn in the terminal for this command.';
    expect(pending?.blockedMessage).toBe(message);
    // 't2' is the time of the report. A 't3' here would mean that finishing had overwritten the
    // block.
    expect(serializeCompatibilityByWorkspace(store.extensionCommandCompatibilityByWorkspace)['/w']).toEqual([
      expect.objectContaining({ status: 'terminal-only', capability: 'custom', updatedAt: 't2', message }),
    ]);
  });


  // The input mixes valid records in unsorted order with one lacking an extension path, a bare
  // string, and a folder whose value is not a list. Stored data may have any shape, so restoring
  // has to skip such entries without throwing.
  it('restores only named records, sorted, and prunes those whose extension or base command is gone', () => {
    const map: CompatibilityMap = restoreCompatibilityByWorkspace({
      '/w': [
        { commandName: 'deploy:prod', extensionPath: '/ext/b.js', status: 'supported', message: 'm', capability: 'gui-safe', updatedAt: 't' },
        { commandName: 'deploy', extensionPath: '/ext/b.js', status: 'supported', message: 'm', capability: 'gui-safe', updatedAt: 't' },
        { commandName: 'x', extensionPath: '/ext/a.js', status: 'supported', message: 'm', capability: 'gui-safe', updatedAt: 't' },
        { commandName: 'lost', status: 'supported' },
        'junk',
      ],
      '/other': 'not a list',
    });
    // Order is by extension path first and command name second, which puts 'x' of a.js ahead of
    // both commands of b.js.
    expect(serializeCompatibilityByWorkspace(map)['/w']!.map((record) => `${record.extensionPath} ${record.commandName}`)).toEqual([
      '/ext/a.js x', '/ext/b.js deploy', '/ext/b.js deploy:prod',
    ]);
    const runtime = makeRuntimeSnapshot(makeWorkspaceRef('/w'), { extensions: [makeExtension('/ext/b.js', { commands: ['deploy'] })] });
    // Pruning edits the map in place. 'x' goes because the snapshot lists b.js alone, while
    // 'deploy:prod' is held by its base command 'deploy'.
    pruneCompatibilityForRuntimeSnapshot(map, runtime);
    expect(serializeCompatibilityByWorkspace(map)['/w']!.map((record) => record.commandName)).toEqual(['deploy', 'deploy:prod']);
    pruneCompatibilityForRuntimeSnapshot(map, { ...runtime, extensions: [] });
    // The folder's entry is deleted along with its last record.
    expect(map.has('/w')).toBe(false);
  });
});

describe('an issue reported without a pending command', () => {
  const scope = useStoreTestScope();

  it('is shown once per thread', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { store, driver, settle } = scope.harness;
    const s1 = refOf(scope.folder, 's1');
    const issue = { capability: 'custom', extensionPath: '/ext/a.js', eventName: 'input', message: 'first' };
    // Emits the base issue with some fields replaced, lets the store finish handling it, and
    // returns the error then shown.
    const report = async (fields: Partial<typeof issue>) => {
      driver.emitEvent('extensionCompatibilityIssue', s1, { issue: { ...issue, ...fields } });
      await settle();
      return store.state.lastError;
    };
    expect(await report({})).toBe('first');
    // selecting the thread again dismisses the message; the same issue does not bring it back, another does
    expect((await store.selectSession(s1)).lastError).toBeUndefined();
    // The wording differs but extension, event and capability are the same, so the issue counts as
    // already reported. Changing the capability in the next call makes it a new one.
    expect(await report({ message: 'again' })).toBeUndefined();
    expect(await report({ capability: 'setWidget', message: 'widget' })).toBe('widget');
  });
});
