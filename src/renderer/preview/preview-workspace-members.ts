import type { CreateSessionInput } from '../../shared/page-requests';
import type { SessionRef } from '../../shared/driver-types';
import type { DesktopAppState, SessionRecord, WorkspaceRecord } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import { applyInterfaceSetting, bySetter, type InterfaceSettingSetter, type InterfaceSettingSetters } from '../../shared/interface-settings';
import type { PreviewCore } from './preview-core';
import { createPreviewRuntimeSnapshot } from './preview-runtime';
import { PREVIEW_SESSION_PREVIEW, createWorkspaceRecord, normalisePreviewPath, nowIso, previewSessionId } from './preview-records';
import { unknownWorkspaceError } from './preview-runs';

// Members of the preview bridge that change workspaces, threads, the composer and the views.

export const PICK_WORKSPACE_MESSAGE = 'Workspace folder path';

export type WorkspaceMembers = Pick<
  VornAppApi,
  | 'addWorkspacePath'
  | 'pickWorkspace'
  | 'selectWorkspace'
  | 'renameWorkspace'
  | 'removeWorkspace'
  | 'reorderWorkspaces'
  | 'selectSession'
  | 'archiveSession'
  | 'unarchiveSession'
  | 'createSession'
  | 'updateComposerDraft'
  | 'addComposerAttachments'
  | 'removeComposerAttachment'
  | 'setActiveView'
  | 'setModelSettingsScopeMode'
  | InterfaceSettingSetter
>;

export interface WorkspaceMemberOptions {
  /** The page's prompt dialog; null when cancelled. */
  prompt?: (message: string, defaultValue: string) => string | null;
  defaultFolder?: string;
}

const firstSessionId = (workspace: WorkspaceRecord | undefined) => workspace?.sessions[0]?.id ?? '';

function changeSession(state: DesktopAppState, ref: SessionRef, change: (session: SessionRecord) => SessionRecord): DesktopAppState {
  return {
    ...state,
    workspaces: state.workspaces.map((workspace) =>
      workspace.id !== ref.workspaceId
        ? workspace
        : { ...workspace, sessions: workspace.sessions.map((session) => (session.id === ref.sessionId ? change(session) : session)) },
    ),
  };
}

export function createWorkspaceMembers(core: PreviewCore, options: WorkspaceMemberOptions = {}): WorkspaceMembers {
  const resolveCurrent = () => Promise.resolve(core.state);
  const publish = (change: (state: DesktopAppState) => DesktopAppState) => Promise.resolve(core.update(change));
  /** A new selection: the selected transcript follows first, then the state is published. */
  const publishSelection = (next: DesktopAppState) => {
    core.followSelection(next);
    return Promise.resolve(core.setState(next));
  };

  const addWorkspacePath: WorkspaceMembers['addWorkspacePath'] = (folder) => {
    const trimmed = (folder ?? '').trim();
    if (!trimmed) return resolveCurrent();
    const path = normalisePreviewPath(trimmed);
    const state = core.state;
    const existing = state.workspaces.find((workspace) => workspace.path === path);
    if (existing) {
      return publishSelection({
        ...state,
        selectedWorkspaceId: existing.id,
        selectedSessionId: firstSessionId(existing),
        activeView: 'threads',
        lastError: undefined,
      });
    }
    const record = createWorkspaceRecord(trimmed);
    return publishSelection({
      ...state,
      workspaces: [...state.workspaces, record],
      runtimeByWorkspace: { ...state.runtimeByWorkspace, [record.id]: createPreviewRuntimeSnapshot(record) },
      selectedWorkspaceId: record.id,
      selectedSessionId: '',
      activeView: 'threads',
      lastError: undefined,
    });
  };

  return {
    addWorkspacePath,
    pickWorkspace: () => {
      const ask = options.prompt ?? ((message, value) => window.prompt(message, value));
      const answer = ask(PICK_WORKSPACE_MESSAGE, options.defaultFolder ?? '/');
      if (!answer) return resolveCurrent();
      return addWorkspacePath(answer);
    },
    selectWorkspace: (workspaceId) => {
      const workspace = core.findWorkspace(workspaceId);
      if (!workspace) return resolveCurrent();
      return publishSelection({
        ...core.state,
        selectedWorkspaceId: workspace.id,
        selectedSessionId: firstSessionId(workspace),
        activeView: 'threads',
        lastError: undefined,
      });
    },
    renameWorkspace: (workspaceId, displayName) => {
      const name = (displayName ?? '').trim();
      return publish((state) => ({
        ...state,
        workspaces: state.workspaces.map((workspace) => (workspace.id === workspaceId && name ? { ...workspace, name } : workspace)),
      }));
    },
    removeWorkspace: (workspaceId) => {
      const workspaces = core.state.workspaces.filter((workspace) => workspace.id !== workspaceId);
      return publishSelection({
        ...core.state,
        workspaces,
        selectedWorkspaceId: workspaces[0]?.id ?? '',
        selectedSessionId: firstSessionId(workspaces[0]),
      });
    },
    reorderWorkspaces: (workspaceIds) => publish((state) => ({ ...state, workspaceOrder: [...workspaceIds] })),
    selectSession: (ref) => {
      if (!core.findWorkspace(ref.workspaceId)) return resolveCurrent();
      core.selectedTranscript = { workspaceId: ref.workspaceId, sessionId: ref.sessionId, transcript: core.readTranscript(ref.workspaceId, ref.sessionId) };
      core.emitTranscript();
      return publish((state) => ({ ...state, selectedWorkspaceId: ref.workspaceId, selectedSessionId: ref.sessionId, activeView: 'threads' }));
    },
    archiveSession: (ref) => publish((state) => changeSession(state, ref, (session) => ({ ...session, archivedAt: nowIso() }))),
    unarchiveSession: (ref) =>
      publish((state) =>
        changeSession(state, ref, (session) => {
          const { archivedAt: _dropped, ...rest } = session;
          return rest;
        }),
      ),
    createSession: (input: CreateSessionInput) => {
      if (!core.findWorkspace(input.workspaceId)) return publish((state) => ({ ...state, lastError: unknownWorkspaceError(input.workspaceId) }));
      const now = nowIso();
      const session: SessionRecord = {
        id: previewSessionId(now),
        title: input.title?.trim() || 'New thread',
        updatedAt: now,
        preview: PREVIEW_SESSION_PREVIEW,
        status: 'idle',
        hasUnseenUpdate: false,
      };
      core.selectedTranscript = { workspaceId: input.workspaceId, sessionId: session.id, transcript: [] };
      core.writeTranscript(input.workspaceId, session.id, []);
      core.emitTranscript();
      return publish((state) => ({
        ...state,
        workspaces: state.workspaces.map((workspace) =>
          workspace.id === input.workspaceId ? { ...workspace, sessions: [session, ...workspace.sessions] } : workspace,
        ),
        selectedWorkspaceId: input.workspaceId,
        selectedSessionId: session.id,
        activeView: 'threads',
        composerDraft: '',
        lastError: undefined,
      }));
    },
    updateComposerDraft: (draft) => publish((state) => ({ ...state, composerDraft: draft })),
    addComposerAttachments: (attachments) => publish((state) => ({ ...state, composerAttachments: [...state.composerAttachments, ...attachments] })),
    removeComposerAttachment: (attachmentId) =>
      publish((state) => ({ ...state, composerAttachments: state.composerAttachments.filter((attachment) => attachment.id !== attachmentId) })),
    setActiveView: (view) => publish((state) => ({ ...state, activeView: view })),
    setModelSettingsScopeMode: (mode) => publish((state) => ({ ...state, modelSettingsScopeMode: mode })),
    ...(bySetter(
      (key) => (argument: unknown) => publish((state) => ({ ...state, [key]: applyInterfaceSetting(key, state[key], argument).value })),
    ) as InterfaceSettingSetters<DesktopAppState>),
  };
}
