/*
 * Holds the id of the workspace being renamed and the text typed so far. Starting fills both and
 * closes the menu; cancelling or submitting clears both, and submitting sends a request only for a
 * real change.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { WorkspaceRecord } from '../../shared/state';
import type { PageRequests } from '../shell/page-requests';

/** The in-place rename of a workspace: which one, its draft, and the request a changed name sends. */
export function useWorkspaceRename(closeMenu: () => void, send: PageRequests['run']) {
  const [workspaceRenameId, setWorkspaceRenameId] = useState<string | undefined>(undefined);
  const [workspaceRenameDraft, setWorkspaceRenameDraft] = useState('');
  const workspaceRenamePanelRef = useRef<HTMLFormElement | null>(null);
  const workspaceRenameInputRef = useRef<HTMLInputElement | null>(null);

  // Opening a rename form puts the focus in its field with the whole name selected.
  useEffect(() => {
    // Depends on the id alone, so typing in the draft does not select the text again. Effects run
    // after the form is rendered, when the input's ref is set.
    if (!workspaceRenameId) return;
    const input = workspaceRenameInputRef.current;
    input?.focus();
    input?.select();
  }, [workspaceRenameId]);

  const startRename = useCallback(
    (workspace: WorkspaceRecord) => {
      closeMenu();
      setWorkspaceRenameId(workspace.id);
      // The draft starts as the current name, so submitting it untouched sends nothing.
      setWorkspaceRenameDraft(workspace.name);
    },
    [closeMenu],
  );

  const cancelRename = useCallback(() => {
    setWorkspaceRenameId(undefined);
    setWorkspaceRenameDraft('');
  }, []);

  const submitRename = useCallback(
    (workspace: WorkspaceRecord) => {
      const name = workspaceRenameDraft.trim();
      // The form closes before the name is checked, so blank or unchanged input ends the rename
      // too.
      closeMenu();
      setWorkspaceRenameId(undefined);
      setWorkspaceRenameDraft('');
      // For a workspace named "alpha", " alpha " trims to the same name and stops here, while "
      // Alpha app  " is sent as "Alpha app".
      if (!name || name === workspace.name) return;
      void send((bridge) => bridge.renameWorkspace(workspace.id, name));
    },
    [workspaceRenameDraft, closeMenu, send],
  );

  return {
    ...{ workspaceRenameId, setWorkspaceRenameId, workspaceRenameDraft, setWorkspaceRenameDraft },
    ...{ workspaceRenamePanelRef, workspaceRenameInputRef, startRename, cancelRename, submitRename },
  };
}
