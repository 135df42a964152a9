/*
 * Keeps the state of one modal and turns its two requests, loading the tree and jumping to a node,
 * into changes of that state. Opening and closing raise a counter; a request remembers its value
 * and compares it when the reply arrives. Refs mirror the latest state and draft, so callbacks
 * created in an earlier render still read present values. A successful jump closes the dialog and
 * hands text to the composer, while a failed one leaves it open with the error.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SessionRef, SessionTree, TreeNavigateOptions } from '../../shared/driver-types';
import type { ActiveView } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';
import { requestErrorMessage } from '../shell/request-error-message';

/**
 * A running jump sets submitting, which blocks closing by the user. After a failed jump the tree
 * stays next to the error.
 */
export interface TreeModalState {
  open: boolean;
  loading: boolean;
  submitting: boolean;
  tree?: SessionTree;
  error?: string;
}

/**
 * Replaces the whole state on closing, so no tree or error carries over into the next opening.
 */
const CLOSED: TreeModalState = { open: false, loading: false, submitting: false };

interface SessionTreeDialogInputs {
  selectedWorkspaceId: string | undefined;
  selectedSessionId: string | undefined;
  activeView: ActiveView;
  composerDraft: string;
  setComposerDraft: (text: string) => void;
  focusComposer: () => void;
}

/**
 * The session-tree dialog of the selected thread: loading its tree, jumping to a node, and closing
 * when the thread or the view changes. A reply for a dialog that has since closed is not applied
 * to the dialog or the draft, so it never lands in another thread.
 */
export function useSessionTreeDialog(inputs: SessionTreeDialogInputs) {
  const { selectedWorkspaceId, selectedSessionId, activeView, setComposerDraft, focusComposer } = inputs;
  const requests = usePageRequests();
  const [treeModalState, setTreeModalState] = useState<TreeModalState>(CLOSED);
  const stateRef = useRef(treeModalState);
  stateRef.current = treeModalState;
  // Read when a jump's reply arrives, since the draft may have changed after the jump began.
  const draftRef = useRef(inputs.composerDraft);
  draftRef.current = inputs.composerDraft;
  /** Grows with every opening and closing; a reply only counts for the opening it was asked in. */
  const generationRef = useRef(0);

  const openTreeModal = useCallback(() => {
    if (!selectedWorkspaceId || !selectedSessionId) return;
    const ref: SessionRef = { workspaceId: selectedWorkspaceId, sessionId: selectedSessionId };
    // If the dialog is opened twice, the first load holds 1 while the current value is 2, so the
    // older reply cannot overwrite the newer one.
    const generation = ++generationRef.current;
    setTreeModalState({ open: true, loading: true, submitting: false });
    setComposerDraft('');
    requests.call((api) => api.getSessionTree(ref)).then(
      (tree) => {
        if (generation === generationRef.current) setTreeModalState((state) => ({ ...state, loading: false, tree, error: undefined }));
      },
      (error: unknown) => {
        if (generation === generationRef.current) setTreeModalState((state) => ({ ...state, loading: false, error: requestErrorMessage(error) }));
      },
    );
  }, [requests, selectedWorkspaceId, selectedSessionId, setComposerDraft]);

  const forceClose = useCallback(() => {
    generationRef.current += 1;
    setTreeModalState(CLOSED);
  }, []);

  const closeTreeModal = useCallback(() => {
    // Closing now would raise the generation, and the jump's error or editor text would then be
    // dropped.
    if (stateRef.current.submitting) return;
    forceClose();
    focusComposer();
  }, [forceClose, focusComposer]);

  const navigateTree = useCallback(
    (targetId: string, options: TreeNavigateOptions) => {
      if (!selectedWorkspaceId || !selectedSessionId) return;
      const ref: SessionRef = { workspaceId: selectedWorkspaceId, sessionId: selectedSessionId };
      // Read without raising it, because a jump belongs to the opening it was started in.
      const generation = generationRef.current;
      setTreeModalState((state) => ({ ...state, submitting: true, error: undefined }));
      requests.call((api) => api.navigateSessionTree(ref, targetId, options)).then(
        ({ state, result }) => {
          // Comes before the generation check, so the returned state is applied even if the dialog
          // has closed meanwhile.
          requests.apply(state);
          if (generation !== generationRef.current) return;
          forceClose();
          const editorText = result.editorText;
          // Editor text is used if the draft is blank at this moment, and blanks alone count as
          // blank. Otherwise the returned state's own draft is set.
          setComposerDraft(draftRef.current.trim() === '' && editorText ? editorText : state.composerDraft);
          focusComposer();
        },
        (error: unknown) => {
          if (generation === generationRef.current) setTreeModalState((state) => ({ ...state, submitting: false, error: requestErrorMessage(error) }));
        },
      );
    },
    [requests, selectedWorkspaceId, selectedSessionId, forceClose, setComposerDraft, focusComposer],
  );

  // Another thread or another view closes the dialog, also in the middle of a jump.
  const sessionKey = `${selectedWorkspaceId ?? ''}:${selectedSessionId ?? ''}`;
  const shownFor = useRef({ sessionKey, activeView });
  useEffect(() => {
    const previous = shownFor.current;
    shownFor.current = { sessionKey, activeView };
    // On mount the ref already holds these values, so the first run closes nothing.
    if (previous.sessionKey === sessionKey && previous.activeView === activeView) return;
    // Skips the submitting check of closeTreeModal and does not move the focus.
    if (stateRef.current.open) forceClose();
  }, [sessionKey, activeView, forceClose]);

  return { treeModalState, openTreeModal, closeTreeModal, navigateTree };
}

export type SessionTreeDialog = ReturnType<typeof useSessionTreeDialog>;
