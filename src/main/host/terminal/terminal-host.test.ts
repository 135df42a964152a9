/*
 * Exercises TerminalHost with the terminal service it creates, from the first request through
 * pruning to shut-down. The subscribe function plays the store: it keeps the host's listener, and
 * a test publishes a state by calling that listener. Most checks look at a tab's title or at
 * whether its id is still known, which shows if a service or tab survived a step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TerminalHost, type TerminalPruningState } from './terminal-host';
import { PAGE, createTerminalFixture, quietShellEnv, type TerminalFixture } from './test-support/terminal-fixture';

let fx: TerminalFixture;
let host: TerminalHost;
let listener: ((state: TerminalPruningState) => void) | undefined;
let unsubscribed = 0;

const size = { cols: 80, rows: 24 };
const subscribe = (next: (state: TerminalPruningState) => void) => {
  listener = next;
  return () => {
    unsubscribed += 1;
    listener = undefined;
  };
};
/**
 * Ids are turned into the fixture's folders, because pruning compares paths and knows nothing of
 * workspace ids.
 */
const state = (shell: string, ...workspaceIds: string[]): TerminalPruningState => ({
  integratedTerminalShell: shell,
  workspaces: workspaceIds.map((id) => ({ path: fx.workspaces.get(id)! })),
});

beforeEach(() => {
  fx = createTerminalFixture();
  unsubscribed = 0;
  host = new TerminalHost({
    getWorkspacePath: (id) => fx.workspaces.get(id),
    isPackaged: false,
    push: (pageId, push) => fx.pushes.push({ pageId, push }),
    env: quietShellEnv(),
  });
});
// The tabs run in the fixture's workspace folders, so the service ends before the fixture is
// cleaned up.
afterEach(() => {
  host.stopPruning();
  host.disposeService();
  fx.cleanup();
});

describe('TerminalHost', () => {
  it('drops writes, resizes and titles while no service exists, and creates none for them', () => {
    host.writeTerminal(PAGE, 'terminal-x-1', 'ls\r');
    host.resizeTerminal(PAGE, 'terminal-x-1', size);
    host.setTerminalTitle(PAGE, 'terminal-x-1', 'x');
    expect(host.existingService).toBeUndefined();
    host.ensureTerminalPanel(PAGE, 'ws-a', 's', size);
    expect(host.existingService).toBeDefined();
    // The same write now throws, which shows that the earlier silence came from the absent service
    // and not from the id being accepted.
    expect(() => host.writeTerminal(PAGE, 'terminal-x-1', 'ls\r')).toThrow('Unknown terminal session: terminal-x-1');
  });

  it('starts tabs with the shell of the latest published state', () => {
    host.startPruning(state('/bin/sh', 'ws-a'), subscribe);
    expect(host.ensureTerminalPanel(PAGE, 'ws-a', 's', size).sessions[0].shell).toBe('/bin/sh');
    // The service asks for the shell through a getter when it starts a tab, so a new setting
    // reaches the second tab while the first keeps its own.
    listener!(state('/bin/bash', 'ws-a'));
    const panel = host.createTerminalSession(PAGE, 'ws-a', 's', size);
    expect(panel.sessions.map((tab) => tab.shell)).toEqual(['/bin/sh', '/bin/bash']);
  });

  it('prunes the roots of removed workspaces only when the list of paths changed', () => {
    host.startPruning(state('/bin/sh', 'ws-a', 'ws-b'), subscribe);
    // startPruning does not record the paths, so the first published state counts as a change.
    // Sent before any service exists, it stores the list and has nothing to prune.
    listener!(state('/bin/sh', 'ws-a', 'ws-b'));
    const a1 = host.ensureTerminalPanel(PAGE, 'ws-a', 's1', size).activeSessionId;
    const a2 = host.ensureTerminalPanel(PAGE, 'ws-a', 's2', size).activeSessionId;
    const c = host.ensureTerminalPanel(PAGE, 'ws-c', 's1', size).activeSessionId;
    // Same paths in the same order: no pruning, so the tab of ws-c (never in the state) stays.
    listener!(state('/bin/sh', 'ws-a', 'ws-b'));
    expect(() => host.setTerminalTitle(PAGE, c, 'still here')).not.toThrow();
    listener!(state('/bin/sh', 'ws-b'));
    // The list is now ws-b alone, so both scopes of ws-a go, and ws-c goes with them because it
    // was not in the list either.
    for (const id of [a1, a2, c]) expect(() => host.setTerminalTitle(PAGE, id, 'x')).toThrow(`Unknown terminal session: ${id}`);
    expect(fx.pushesOf('exit')).toEqual([]);
    host.stopPruning();
    expect(unsubscribed).toBe(1);
  });

  it('ends every tab when the window closes and keeps counting; shut-down drops the service', () => {
    host.startPruning(state('/bin/sh', 'ws-a'), subscribe);
    const first = host.ensureTerminalPanel(PAGE, 'ws-a', 's', size).activeSessionId;
    host.disposeTerminals();
    expect(() => host.closeTerminalSession(PAGE, first)).toThrow(`Unknown terminal session: ${first}`);
    // The number is 2 because the same service lives on after its tabs end. After disposeService a
    // new one is created, which counts from 1 again.
    expect(host.ensureTerminalPanel(PAGE, 'ws-a', 's', size).sessions[0].title).toBe('Terminal 2');
    host.disposeService();
    expect(host.existingService).toBeUndefined();
    expect(host.ensureTerminalPanel(PAGE, 'ws-a', 's', size).sessions[0].title).toBe('Terminal 1');
  });
});
