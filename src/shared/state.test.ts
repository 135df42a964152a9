/*
 * Pins the shape of the empty desktop state and the behaviour of the two selectors. The first
 * group compares key order and default values, then changes one state to show that later ones are
 * unaffected. The selector group builds one state with two workspaces and lays a different
 * selection over it for each case.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyDesktopAppState, getSelectedSession, getSelectedWorkspace, type WorkspaceRecord } from './state';

/**
 * The id doubles as name and path, so a case can be read from its ids alone.
 */
const workspace = (id: string, sessionIds: string[]): WorkspaceRecord => ({
  id,
  name: id,
  path: id,
  lastOpenedAt: '2026-01-01T00:00:00.000Z',
  kind: 'primary',
  sessions: sessionIds.map((sessionId) => ({
    id: sessionId,
    title: sessionId,
    updatedAt: '2026-01-01T00:00:00.000Z',
    preview: '',
    status: 'idle',
    hasUnseenUpdate: false,
  })),
});

describe('createEmptyDesktopAppState', () => {
  it('holds every field with its empty value, in order, without the optional ones', () => {
    const state = createEmptyDesktopAppState();
    // Array comparison is order-sensitive, so moving a field fails here just as adding one does;
    // `editingQueuedMessageId` and `lastError` must be absent, not present as undefined.
    expect(Object.keys(state)).toEqual([
      'workspaces',
      'worktreesByWorkspace',
      'selectedWorkspaceId',
      'selectedSessionId',
      'activeView',
      'composerDraft',
      'composerDraftSyncSource',
      'composerDraftSyncNonce',
      'composerAttachments',
      'queuedComposerMessages',
      'runtimeByWorkspace',
      'sessionCommandsBySession',
      'sessionExtensionUiBySession',
      'extensionCommandCompatibilityByWorkspace',
      'notificationPreferences',
      'integratedTerminalShell',
      'lastViewedAtBySession',
      'workspaceOrder',
      'modelSettingsScopeMode',
      'globalModelSettings',
      'sidebarCollapsed',
      'revision',
    ]);
    expect(state).toMatchObject({
      activeView: 'threads',
      composerDraftSyncSource: 'state',
      notificationPreferences: { backgroundCompletion: true, backgroundFailure: true, attentionNeeded: true },
      modelSettingsScopeMode: 'app-global',
      globalModelSettings: { enabledModelPatterns: [], favoriteModelPatterns: [] },
      revision: 0,
    });
  });

  it('gives a new value each time', () => {
    const first = createEmptyDesktopAppState();
    // Both changes are made in place, one on a top-level array and one in a nested object, so a
    // default shared between calls would show up in the next state.
    first.workspaces.push(workspace('/a', []));
    first.notificationPreferences.attentionNeeded = false;
    expect(createEmptyDesktopAppState().workspaces).toEqual([]);
    expect(createEmptyDesktopAppState().notificationPreferences.attentionNeeded).toBe(true);
  });
});

describe('selectors', () => {
  const state = { ...createEmptyDesktopAppState(), workspaces: [workspace('/a', ['s1']), workspace('/b', ['s2'])] };

  // With "/a" and "s2" the workspace is found but the session search stays inside it; with "/gone"
  // no search starts, although "s1" exists in "/a".
  it.each([
    ['the selected thread of the selected workspace', '/a', 's1', '/a', 's1'],
    ['a session id of another workspace gives no thread', '/a', 's2', '/a', undefined],
    ['no selection', '', '', undefined, undefined],
    ['an unknown workspace', '/gone', 's1', undefined, undefined],
  ])('%s', (_label, selectedWorkspaceId, selectedSessionId, workspaceId, sessionId) => {
    const selected = { ...state, selectedWorkspaceId, selectedSessionId };
    expect(getSelectedWorkspace(selected)?.id).toBe(workspaceId);
    expect(getSelectedSession(selected)?.id).toBe(sessionId);
  });
});
