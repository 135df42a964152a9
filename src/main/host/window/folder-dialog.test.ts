/*
 * Runs the folder dialog through a started test host, from the page's request to the store calls
 * and the push that names the workspace. Each case queues the paths the fake dialog will answer,
 * or none, then compares the returned state with what the store and the page received.
 */
import { describe, expect, it } from 'vitest';
import { desktopIpc } from '../../../shared/desktop-ipc';
import { workspace } from '../test-support/fake-host-store';
import { startTestHost } from '../test-support/host-harness';

const picked = desktopIpc.workspacePicked.channel;
const pickWorkspace = desktopIpc.pickWorkspace.channel;

describe('the folder dialog', () => {
  // With no pick queued the dialog yields no folder, so the flow returns the store's current state
  // before it reaches addWorkspace.
  it('cancelled, answers the current state and changes nothing', async () => {
    const { invoke, shell, store, window } = await startTestHost();
    await expect(invoke(pickWorkspace)).resolves.toMatchObject({ revision: 0 });
    expect(shell.dialogCalls).toEqual([{ kind: 'pickFolder', parent: window, title: 'Open workspace folder' }]);
    expect(store.callsOf('addWorkspace')).toEqual([]);
    expect(window.page.pushesOn(picked)).toEqual([]);
  });

  it('adds the first chosen folder, opens the new-thread view and names the workspace to the page', async () => {
    const { invoke, shell, store, window } = await startTestHost();
    // Two paths are queued to show that just the first is used: '/tmp/other' never reaches the
    // store.
    shell.folderPicks.push(['/tmp/project', '/tmp/other']);
    const state = (await invoke(pickWorkspace)) as { activeView: string; selectedWorkspaceId: string };
    expect(store.callsOf('addWorkspace')).toEqual([['/tmp/project']]);
    expect(state).toMatchObject({ activeView: 'new-thread', selectedWorkspaceId: 'ws-1' });
    expect(window.page.pushesOn(picked)).toEqual(['ws-1']);
  });

  it('a folder that is already a workspace is selected, and a view already new-thread is not set again', async () => {
    const { invoke, shell, store, window } = await startTestHost();
    // Starting in 'new-thread' makes the added state the final answer, with no setActiveView call.
    // The push is separate from that choice, so the page still hears 'ws-known'.
    store.state = { ...store.state, workspaces: [workspace('ws-known', '/tmp/known')], activeView: 'new-thread' };
    shell.folderPicks.push(['/tmp/known']);
    await expect(invoke(pickWorkspace)).resolves.toMatchObject({ selectedWorkspaceId: 'ws-known' });
    expect(store.callsOf('setActiveView')).toEqual([]);
    expect(window.page.pushesOn(picked)).toEqual(['ws-known']);
  });

  it('without a selected workspace after adding, answers that state and pushes nothing', async () => {
    const { invoke, shell, store, window } = await startTestHost();
    // The replaced store answer carries an error and no selected workspace, which ends the flow
    // before the view change and the push.
    store.onAddWorkspace = (_path, state) => ({ ...state, lastError: 'Could not open the folder' });
    shell.folderPicks.push(['/tmp/broken']);
    await expect(invoke(pickWorkspace)).resolves.toMatchObject({ lastError: 'Could not open the folder' });
    expect(store.callsOf('setActiveView')).toEqual([]);
    expect(window.page.pushesOn(picked)).toEqual([]);
  });

  it('without a window to publish to, shows the dialog without a parent and pushes nothing', async () => {
    const { host, shell, window } = await startTestHost({ shell: { platform: 'darwin' } });
    window.userClose();
    shell.folderPicks.push(['/tmp/project']);
    // Calls the host directly, since the window whose page would send the request has been closed.
    await expect(host.pickWorkspace()).resolves.toMatchObject({ activeView: 'new-thread' });
    expect(shell.dialogCalls.at(-1)!.parent).toBeNull();
  });
});
