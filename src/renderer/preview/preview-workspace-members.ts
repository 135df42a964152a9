/*
 * Assembles the bridge members for workspace folders, threads, the composer, the views and the
 * interface settings from three groups that share one member context. Members that change which
 * workspace is selected build a whole new state from core.state and hand it to publishSelection.
 * The other folder and composer members give publish a function of the state, which replaces the
 * fields it changes. Requests that name nothing usable, such as an empty path or an unknown
 * workspace to select, answer with resolveCurrent and change nothing.
 */
import type { DesktopAppState, WorkspaceRecord } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import { applyInterfaceSetting, bySetter, type InterfaceSettingSetter, type InterfaceSettingSetters } from '../../shared/interface-settings';
import type { PreviewCore } from './preview-core';
import { createPreviewRuntimeSnapshot } from './preview-runtime';
import { createWorkspaceRecord, normalisePreviewPath } from './preview-records';
import type { MemberContext } from './preview-member-context';
import { createMemberContext } from './preview-member-context';
import type { ThreadMembers } from './preview-thread-members';
import { createThreadMembers } from './preview-thread-members';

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
  /**
   * Prefilled in the folder prompt; '/' when left out.
   */
  defaultFolder?: string;
}

/**
 * Sessions [b, a] give b, and createSession puts new threads in front. No workspace or no sessions
 * gives '', which selectedTranscriptForState takes as no thread selected.
 */
const firstSessionId = (workspace: WorkspaceRecord | undefined) => workspace?.sessions[0]?.id ?? '';

export function createWorkspaceMembers(core: PreviewCore, options: WorkspaceMemberOptions = {}): WorkspaceMembers {
  const context = createMemberContext(core);
  return { ...createFolderMembers(context, options), ...createThreadMembers(context), ...createComposerAndViewMembers(context) };
}

type FolderMembers = Pick<WorkspaceMembers, 'addWorkspacePath' | 'pickWorkspace' | 'selectWorkspace' | 'renameWorkspace' | 'removeWorkspace' | 'reorderWorkspaces'>;

/** The workspace folders: adding one (or selecting it when it is known), selecting, renaming, removing, ordering. */
function createFolderMembers({ core, resolveCurrent, publish, publishSelection }: MemberContext, options: WorkspaceMemberOptions): FolderMembers {

  const addWorkspacePath: WorkspaceMembers['addWorkspacePath'] = (folder) => {
    // Tolerates a missing folder at run time; a path of blanks ends here too, before a record
    // could be made for it.
    const trimmed = (folder ?? '').trim();
    if (!trimmed) return resolveCurrent();
    const path = normalisePreviewPath(trimmed);
    const state = core.state;
    // Compares the normalised path with the stored ones, so a folder already listed is selected
    // instead of being added a second time.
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
    // The record and its runtime snapshot enter the state together under the same id. The new
    // workspace opens with no thread, hence the empty session id.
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
      // Covers both a cancelled prompt (null) and an empty answer; blanks get through and are
      // stopped by the trim in addWorkspacePath.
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
      // A blank name counts as no name: the map below then keeps the old one, though the state is
      // still published.
      const name = (displayName ?? '').trim();
      return publish((state) => ({
        ...state,
        workspaces: state.workspaces.map((workspace) => (workspace.id === workspaceId && name ? { ...workspace, name } : workspace)),
      }));
    },
    removeWorkspace: (workspaceId) => {
      // Selection moves to the first workspace that remains and its first thread. Removing A from
      // [A, B] selects B; removing the last one leaves both ids ''.
      const workspaces = core.state.workspaces.filter((workspace) => workspace.id !== workspaceId);
      return publishSelection({
        ...core.state,
        workspaces,
        selectedWorkspaceId: workspaces[0]?.id ?? '',
        selectedSessionId: firstSessionId(workspaces[0]),
      });
    },
    // Stores the order as a list of ids beside the workspaces, whose own array is not rearranged.
    // The copy keeps later changes to the caller's array out of the state.
    reorderWorkspaces: (workspaceIds) => publish((state) => ({ ...state, workspaceOrder: [...workspaceIds] })),
  };
}

/**
 * Whatever the folder and thread groups do not claim, so a name added to WorkspaceMembers has to
 * be built by this group unless one of the others takes it.
 */
type ComposerAndViewMembers = Omit<WorkspaceMembers, keyof FolderMembers | keyof ThreadMembers>;

/** The composer's draft and attachments, the views, and the interface settings, each a field of the state. */
function createComposerAndViewMembers({ publish }: MemberContext): ComposerAndViewMembers {
  // Attachments are appended and filtered into new arrays, never changed in place. An interface
  // setter gives applyInterfaceSetting the key, its current value and the argument, and stores the
  // resulting value under that same key.
  return {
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
