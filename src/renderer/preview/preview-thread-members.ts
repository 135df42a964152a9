/*
 * Builds the bridge members that select, archive, unarchive and create threads, on top of the
 * shared member context. Changes to the desktop state go through publish as functions of the
 * current state, while the open transcript lives on core and is set there directly. Selecting and
 * creating put the new transcript in place and emit it first, then publish the matching selected
 * ids. A workspace that core cannot find stops both before any selection changes.
 */
import type { CreateSessionInput } from '../../shared/page-requests';
import type { SessionRef } from '../../shared/driver-types';
import type { DesktopAppState, SessionRecord } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import type { MemberContext } from './preview-member-context';
import { PREVIEW_SESSION_PREVIEW, nowIso, previewSessionId } from './preview-records';
import { unknownWorkspaceError } from './preview-runs';

// Members of the preview bridge that select, archive and create threads.

export type ThreadMembers = Pick<VornAppApi, 'selectSession' | 'archiveSession' | 'unarchiveSession' | 'createSession'>;

/**
 * Copies the workspace and the thread that ref names and keeps the other records as the same
 * objects; a ref that matches nothing changes no record.
 */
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

export function createThreadMembers({ core, resolveCurrent, publish }: MemberContext): ThreadMembers {
  return {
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
          // Leaves the key out instead of setting it to undefined, so the record carries no
          // archivedAt at all.
          const { archivedAt: _dropped, ...rest } = session;
          return rest;
        }),
      ),
    createSession: (input: CreateSessionInput) => {
      if (!core.findWorkspace(input.workspaceId)) return publish((state) => ({ ...state, lastError: unknownWorkspaceError(input.workspaceId) }));
      const now = nowIso();
      // One timestamp serves both the id and updatedAt. A title of blanks trims to '' and so falls
      // back to 'New thread'.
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
  };
}
