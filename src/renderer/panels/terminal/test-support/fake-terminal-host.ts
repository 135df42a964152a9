/*
 * Simulates the terminal service in memory so that panel tests run without a real shell. Each
 * workspace and scope pair owns one root with its tabs; the api calls change that root and answer
 * with a fresh snapshot. The output, exit and startFailed helpers play the shell's side: they
 * update the stored tab first and then push the event, so a snapshot requested by a listener
 * already contains the change. The calls are spies, which lets tests inspect their arguments.
 */
import { vi } from 'vitest';
import { appendTerminalReplay } from '../../../../shared/terminal-replay';
import type { TerminalPanelSnapshot, TerminalSessionSnapshot, TerminalSize } from '../../../../shared/terminal-types';
import { createFakeVornApp } from '../../../test-support/fake-vorn-app';

/**
 * A stored root has at least one tab once a call succeeds, and activeSessionId names one of them.
 */
interface Root {
  key: string;
  workspaceId: string;
  activeSessionId: string;
  tabs: TerminalSessionSnapshot[];
}

/**
 * The main side's terminal service in miniature, behind a fake bridge: tabs per workspace and scope,
 * snapshots with replays, and pushes of output, exits and start failures.
 */
export function createFakeTerminalHost(platform = 'linux') {
  const fake = createFakeVornApp({}, platform);
  const roots = new Map<string, Root>();
  // Counts across all roots of this host and never goes back, so closing terminal-2 does not free
  // its id: the next tab is terminal-3 or higher.
  let number = 0;
  // The NUL separator keeps pairs apart that would otherwise join to the same text, such as 'a'
  // with 'bc' and 'ab' with 'c'.
  const keyOf = (workspaceId: string, scope: string) => `${workspaceId}\0${scope}`;
  const rootOfTab = (terminalId: string) => [...roots.values()].find((root) => root.tabs.some((tab) => tab.id === terminalId));
  const newTab = (workspaceId: string): TerminalSessionSnapshot => {
    number += 1;
    return { id: `terminal-${number}`, workspaceId, cwd: '/repo', shell: '/bin/sh', title: `Terminal ${number}`, status: 'running', replay: '', truncated: false };
  };
  // The root must exist. Tabs are copied because the host changes its own in place, and a snapshot
  // already handed out must not change with them.
  const snapshot = (key: string): TerminalPanelSnapshot => {
    const root = roots.get(key)!;
    return { workspaceId: root.workspaceId, rootKey: key, activeSessionId: root.activeSessionId, sessions: root.tabs.map((tab) => ({ ...tab })) };
  };
  const unknown = (terminalId: string) => new Error(`Unknown terminal session: ${terminalId}`);

  const api = fake.api;
  const members = {
    ensureTerminalPanel: vi.fn(async (workspaceId: string, scope: string, _size: TerminalSize) => {
      const key = keyOf(workspaceId, scope);
      // Only the first call for a key starts a tab; later calls return the existing ones, with
      // their replays.
      if (!roots.has(key)) {
        const tab = newTab(workspaceId);
        roots.set(key, { key, workspaceId, activeSessionId: tab.id, tabs: [tab] });
      }
      return snapshot(key);
    }),
    createTerminalSession: vi.fn(async (workspaceId: string, scope: string, _size: TerminalSize) => {
      const key = keyOf(workspaceId, scope);
      const root = roots.get(key) ?? { key, workspaceId, activeSessionId: '', tabs: [] };
      roots.set(key, root);
      // Checked before the push: with 7 tabs an eighth is added, with 8 the call rejects and the
      // tabs stay as they were.
      if (root.tabs.length >= 8) throw new Error('A workspace can have up to 8 terminal tabs.');
      const tab = newTab(workspaceId);
      root.tabs.push(tab);
      root.activeSessionId = tab.id;
      return snapshot(key);
    }),
    setActiveTerminalSession: vi.fn(async (workspaceId: string, scope: string, terminalId: string) => {
      const key = keyOf(workspaceId, scope);
      const root = roots.get(key);
      if (!root?.tabs.some((tab) => tab.id === terminalId)) throw unknown(terminalId);
      root.activeSessionId = terminalId;
      return snapshot(key);
    }),
    closeTerminalSession: vi.fn(async (terminalId: string) => {
      const root = rootOfTab(terminalId);
      if (!root) throw unknown(terminalId);
      const { key } = root;
      const index = root.tabs.findIndex((tab) => tab.id === terminalId);
      root.tabs.splice(index, 1);
      if (root.tabs.length === 0) {
        // Closing the last tab removes the root and answers null, so the next ensureTerminalPanel
        // begins with a new tab.
        roots.delete(key);
        return null;
      }
      // After the splice, index points at the right-hand neighbour. Closing active B in A, B, C
      // (index 1) activates C; closing active C (index 2) finds nothing there and falls back to
      // the last tab, B.
      if (root.activeSessionId === terminalId) root.activeSessionId = (root.tabs[index] ?? root.tabs[root.tabs.length - 1]).id;
      return snapshot(key);
    }),
    restartTerminalSession: vi.fn(async (terminalId: string, _size: TerminalSize) => {
      const root = rootOfTab(terminalId);
      if (!root) throw unknown(terminalId);
      const tab = root.tabs.find((entry) => entry.id === terminalId)!;
      // Changes the tab in place, so a restart keeps its id, title and position while its output
      // and exit result are cleared.
      Object.assign(tab, { status: 'running', replay: '', truncated: false, exitCode: undefined, signal: undefined });
      return snapshot(root.key);
    }),
    writeTerminal: vi.fn(async (_terminalId: string, _data: string) => {}),
    resizeTerminal: vi.fn(async (_terminalId: string, _size: TerminalSize) => {}),
    setTerminalTitle: vi.fn(async (_terminalId: string, _title: string) => {}),
    setTerminalFocused: vi.fn(async (_focused: boolean) => {}),
    openExternal: vi.fn(async (_address: string) => {}),
  };
  // Puts the same spies on the bridge that are returned below, so a call the panel makes through
  // api shows up on the host's members.
  Object.assign(api, members);

  return {
    api,
    ...members,
    listenerCount: fake.listenerCount,
    /** Output of a tab, kept by the host and pushed to the page. */
    output(terminalId: string, data: string) {
      const tab = rootOfTab(terminalId)?.tabs.find((entry) => entry.id === terminalId);
      if (tab) Object.assign(tab, appendTerminalReplay(tab.replay, data, tab.truncated));
      fake.push('onTerminalData', { terminalId, data });
    },
    exit(terminalId: string, exitCode: number) {
      const tab = rootOfTab(terminalId)?.tabs.find((entry) => entry.id === terminalId);
      if (tab) Object.assign(tab, { status: 'exited', exitCode });
      fake.push('onTerminalExit', { terminalId, exitCode });
    },
    startFailed(terminalId: string, message: string) {
      const tab = rootOfTab(terminalId)?.tabs.find((entry) => entry.id === terminalId);
      // The message also goes into the replay as a line of output, so a tab drawn later from its
      // snapshot still shows why the start failed.
      if (tab) Object.assign(tab, { status: 'error' }, appendTerminalReplay(tab.replay, `${message}\r\n`, tab.truncated));
      fake.push('onTerminalError', { terminalId, message });
    },
  };
}

export type FakeTerminalHost = ReturnType<typeof createFakeTerminalHost>;
