/*
 * Sends wrong, surplus and absent arguments through the host's channels and checks both the
 * refusal text and that nothing happened. The refusal cases compare a snapshot of recorded effects
 * from before the calls with one from after, so whatever starting the host records does not count.
 * The first group is generated from the channel table, the second adds hand-picked values, and the
 * last tests look at what reaches the store and the focus state.
 */
import { describe, expect, it } from 'vitest';
import { desktopIpc, desktopIpcEntries, type DesktopIpcRequestKey } from '../../../shared/desktop-ipc';
import { argumentNames } from '../../../shared/desktop-ipc-schemas';
import { startTestHost, type TestHost } from '../test-support/host-harness';

// The page is not trusted: what it passes is checked against each message's schema before any
// handler runs, and a refusal names the member and the argument.

const requests = desktopIpcEntries.filter((entry) => entry.kind === 'request');
/**
 * Requests without arguments are left out, as there is no first argument for a refusal to name.
 */
const withArguments = requests.filter((entry) => argumentNames(entry.key as DesktopIpcRequestKey).length > 0);

/** Everything a handler could have done: store calls, opened addresses and folders, dialogs, window calls, pushes. */
const effects = ({ store, shell, window }: TestHost) => ({
  store: store.calls.length,
  opened: [...shell.openedExternals, ...shell.openedPaths],
  dialogs: shell.dialogCalls.length,
  window: [...window.calls],
  pushes: window.page.sent.length,
});

describe('arguments from the page', () => {
  it.each(withArguments.map((entry) => [entry.member, entry] as const))(
    '%s refuses arguments of the wrong type and does nothing',
    async (member, entry) => {
      const host = await startTestHost();
      const before = effects(host);
      const names = argumentNames(entry.key as DesktopIpcRequestKey);
      await expect(host.invoke(entry.channel, ...names.map(() => 123))).rejects.toThrow(`${member}: argument ${names[0]}: `);
      // The empty call must fail on the same argument, so a request whose first argument is
      // optional or may be a number would break this test.
      await expect(host.invoke(entry.channel)).rejects.toThrow(`${member}: argument ${names[0]}: `);
      expect(effects(host)).toEqual(before);
    },
  );

  // Rows give a key of the channel table, which can differ from the member in the message:
  // terminalResize is refused as resizeTerminal. Nested values are named by their path, so the 2
  // in ['a', 2] is reported as workspaceIds[1].
  it.each([
    ['selectWorkspace', [123], 'selectWorkspace: argument workspaceId: Invalid input: expected string, received number'],
    ['startThread', [{ rootWorkspaceId: 'w', environment: 'local', prompt: 5, attachments: [] }], 'startThread: argument input.prompt: '],
    ['startThread', [{ rootWorkspaceId: 'w', environment: 'cloud', prompt: 'hi', attachments: [] }], 'startThread: argument input.environment: '],
    ['startThread', [{ rootWorkspaceId: 'w', environment: 'local', prompt: 'hi', attachments: [{ kind: 'image' }] }], 'startThread: argument input.attachments[0]'],
    ['reorderWorkspaces', [['a', 2]], 'reorderWorkspaces: argument workspaceIds[1]: '],
    ['setSessionModel', ['w', 's', 'p', 7], 'setSessionModel: argument modelId: '],
    ['submitComposer', ['hello', 'steer'], 'submitComposer: argument options: '],
    ['terminalResize', ['t-1', { cols: '80', rows: 24 }], 'resizeTerminal: argument size.cols: '],
    ['setThemeMode', ['sepia'], 'Unknown theme mode: sepia'],
    ['setNotificationPreferences', [{ backgroundCompletion: 'on' }], 'setNotificationPreferences: argument preferences.backgroundCompletion: '],
  ] as const)('%s(%j) is refused: %s', async (key, args, message) => {
    const host = await startTestHost();
    const before = effects(host);
    await expect(host.invoke(desktopIpc[key].channel, ...args)).rejects.toThrow(message);
    expect(effects(host)).toEqual(before);
  });

  it('hands the store only the arguments and fields its member declares', async () => {
    const { invoke, store } = await startTestHost();
    await invoke(desktopIpc.cancelCurrentRun.channel, 'extra', { force: true });
    await invoke(desktopIpc.selectSession.channel, { workspaceId: 'w', sessionId: 's', title: 'T', kind: 'x' }, { quiet: true });
    await invoke(desktopIpc.submitComposer.channel, 'hello');
    expect(store.callsOf('cancelCurrentRun').at(-1)).toEqual([]);
    // Both title and kind are cut from the reference, and the surplus second argument is gone.
    expect(store.callsOf('selectSession').at(-1)).toEqual([{ workspaceId: 'w', sessionId: 's' }]);
    // The omitted options argument still takes its place, as undefined.
    expect(store.callsOf('submitComposer').at(-1)).toEqual(['hello', undefined]);
  });

  it('a terminal focus notice that is not a flag changes nothing', async () => {
    const { window, host } = await startTestHost();
    // Both values sent here are truthy, so a mere truthiness test would count the page as focused.
    // A notice has no reply to reject, so the set of page ids is what shows the outcome.
    window.page.notify(desktopIpc.terminalSetFocused.channel, 'yes');
    window.page.notify(desktopIpc.terminalSetFocused.channel, 1);
    expect(host.terminalFocusedPageIds.size).toBe(0);
  });
});
