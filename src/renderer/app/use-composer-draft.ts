import { useCallback, useEffect, useRef, useState } from 'react';
import type { DesktopAppState } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';

export const DRAFT_SAVE_DELAY_MS = 350;

export interface LocalDraft {
  /** The thread the text was typed for; a draft is never saved into another thread. */
  key: string;
  text: string;
}

/** The open thread's draft as typed, kept in step with the store's and saved shortly after each change. */
export function useComposerDraft(snapshot: DesktopAppState, selectedSessionKey: string) {
  const requests = usePageRequests();
  const [localDraft, setLocalDraft] = useState<LocalDraft>({ key: '', text: '' });
  const hydratedComposerSessionKeyRef = useRef('');
  const handledComposerSyncNonceRef = useRef(0);
  const keyRef = useRef(selectedSessionKey);
  keyRef.current = selectedSessionKey;
  const pendingSaveRef = useRef<{ timer: number; key: string; text: string } | undefined>(undefined);

  const { composerDraft: stateDraft, composerDraftSyncSource: syncSource, composerDraftSyncNonce: syncNonce } = snapshot;
  const composerDraft = localDraft.key === selectedSessionKey ? localDraft.text : '';
  // An error found by the page itself ("/tree" with arguments) stays until the user acts: a published
  // state, such as the answer to the draft save, does not replace it.
  const [pageError, setPageError] = useState<LocalDraft | undefined>(undefined);
  const setComposerDraft = useCallback((text: string) => {
    setPageError(undefined);
    setLocalDraft({ key: keyRef.current, text });
  }, []);

  // Taking the store's draft: a new thread always; later only drafts the page did not write itself.
  useEffect(() => {
    if (selectedSessionKey !== hydratedComposerSessionKeyRef.current) {
      hydratedComposerSessionKeyRef.current = selectedSessionKey;
      handledComposerSyncNonceRef.current = syncNonce;
      setLocalDraft({ key: selectedSessionKey, text: stateDraft });
      return;
    }
    if (syncNonce === handledComposerSyncNonceRef.current) return;
    handledComposerSyncNonceRef.current = syncNonce;
    if (syncSource !== 'persist' && syncSource !== 'state') setLocalDraft({ key: selectedSessionKey, text: stateDraft });
  }, [selectedSessionKey, stateDraft, syncSource, syncNonce]);

  // Saving the local draft 350 ms after the last change.
  useEffect(() => {
    if (localDraft.key !== selectedSessionKey || localDraft.key === '' || localDraft.text === stateDraft) return undefined;
    const text = localDraft.text;
    const timer = window.setTimeout(() => {
      pendingSaveRef.current = undefined;
      // The pushed state follows; the answer itself is not applied.
      requests.call((api) => api.updateComposerDraft(text)).catch(() => undefined);
    }, DRAFT_SAVE_DELAY_MS);
    pendingSaveRef.current = { timer, key: localDraft.key, text };
    return () => {
      window.clearTimeout(timer);
      if (pendingSaveRef.current?.timer === timer) pendingSaveRef.current = undefined;
    };
  }, [requests, localDraft, selectedSessionKey, stateDraft]);

  /** Sends a waiting draft save at once; nothing when none waits. */
  const sendPendingDraftSave = useCallback((): Promise<void> | undefined => {
    const pending = pendingSaveRef.current;
    if (!pending || pending.key !== keyRef.current) return undefined;
    window.clearTimeout(pending.timer);
    pendingSaveRef.current = undefined;
    return requests.call((api) => api.updateComposerDraft(pending.text)).then(
      () => undefined,
      () => undefined,
    );
  }, [requests]);

  // Every request the page sends waits for the save first: whatever moves the selection (the sidebar,
  // the top bar's environment picker, a new worktree, a command), the draft lands in its own thread.
  useEffect(() => requests.settleFirst(sendPendingDraftSave), [requests, sendPendingDraftSave]);

  return {
    composerDraft,
    setComposerDraft,
    /** Sets the draft of one thread by key, as a submission does when it clears or gives back its text. */
    setLocalDraft,
    /** The page's own error for the selected thread's composer, shown in place of the state's. */
    composerError: pageError?.key === selectedSessionKey ? pageError.text : undefined,
    setPageError,
  };
}
