import type { KeyboardEvent } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { QueuedMessageMode } from '../../shared/driver-types';
import type { ComposerAttachment, DesktopAppState, SessionRecord, WorkspaceRecord } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import { composerHasInput } from '../composer/composer-events';
import { isModalDialogOpen } from '../controls/ModalDialog';
import { parseTreeComposerCommand } from '../composer/tree-command';
import type { ModelOnboardingState } from '../model/model-onboarding';
import { useSessionTreeDialog } from '../session-tree';
import { usePageRequests } from '../shell/page-requests';
import { attachmentIntakeHandlers, handleClipboardImageShortcut, isSubmitKey } from './composer-intake';

export const DRAFT_SAVE_DELAY_MS = 350;

/** A menu's key handler: answers whether it took the key. */
export type MenuKeyHandler = (event: KeyboardEvent<HTMLTextAreaElement>) => boolean;

interface ThreadComposerInputs {
  snapshot: DesktopAppState;
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  selectedSessionKey: string;
  onboarding: ModelOnboardingState;
  /** Read at each key, so the menus made after this hook still see every key first. */
  menuKeyHandlers?: { readonly current: readonly MenuKeyHandler[] };
}

interface LocalDraft {
  /** The thread the text was typed for; a draft is never saved into another thread. */
  key: string;
  text: string;
}

const NO_MENU_KEYS = { current: [] as readonly MenuKeyHandler[] };

function nextFrame(action: () => void) {
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(action);
  else window.setTimeout(action, 0);
}

/**
 * Focuses a composer on the next frame, unless a modal dialog is open by then: the next extension
 * dialog may already hold the keyboard, and Enter must not go to the composer.
 */
export function focusComposerNextFrame(ref: { readonly current: HTMLTextAreaElement | null }) {
  nextFrame(() => {
    if (!isModalDialogOpen()) ref.current?.focus();
  });
}

/** The open thread's composer: its draft kept in step with the store, submission, keys and attachments. */
export function useThreadComposer({
  snapshot,
  selectedWorkspace,
  selectedSession,
  selectedSessionKey,
  onboarding,
  menuKeyHandlers = NO_MENU_KEYS,
}: ThreadComposerInputs) {
  const requests = usePageRequests();
  const composerRef = useRef<HTMLTextAreaElement>(null);
  const [localDraft, setLocalDraft] = useState<LocalDraft>({ key: '', text: '' });
  const [attachmentsClearedOnSubmit, setAttachmentsClearedOnSubmit] = useState(false);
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

  const focusComposer = useCallback(() => focusComposerNextFrame(composerRef), []);
  // The composer's own dialog: "/tree" opens it, and the jump it makes writes this draft.
  const treeDialog = useSessionTreeDialog({
    selectedWorkspaceId: selectedWorkspace?.id,
    selectedSessionId: selectedSession?.id,
    activeView: snapshot.activeView,
    composerDraft,
    setComposerDraft,
    focusComposer,
  });

  const storedAttachments = snapshot.composerAttachments;
  const composerAttachments: ComposerAttachment[] = attachmentsClearedOnSubmit ? [] : storedAttachments;
  const running = selectedSession?.status === 'running';

  const request = requests.run;

  const submitComposerDraft = async (options?: { deliverAs?: QueuedMessageMode }) => {
    if (!selectedSession) return;
    const hasInput = composerHasInput(composerDraft, storedAttachments.length);
    if (running && !hasInput) {
      void request((api) => api.cancelCurrentRun());
      return;
    }
    if (!hasInput || onboarding.requiresModelSelection) return;
    const tree = parseTreeComposerCommand(composerDraft);
    setPageError(tree?.type === 'error' ? { key: selectedSessionKey, text: tree.message } : undefined);
    if (tree?.type === 'error') return;
    if (tree?.type === 'tree') {
      treeDialog.openTreeModal();
      return;
    }
    const remembered = composerDraft;
    const key = selectedSessionKey;
    setLocalDraft({ key, text: '' });
    setAttachmentsClearedOnSubmit(true);
    const state = await request((api) =>
      api.submitComposer(remembered, running ? { deliverAs: options?.deliverAs ?? 'followUp' } : undefined),
    );
    // A refused submission gives the text back.
    const text = state ? state.composerDraft : remembered;
    setLocalDraft((current) => (current.key === key ? { key, text } : current));
    setAttachmentsClearedOnSubmit(false);
  };

  const addAttachments = (attachments: ComposerAttachment[]) => void request((api) => api.addComposerAttachments(attachments));
  const intake = attachmentIntakeHandlers(addAttachments, requests.report);
  const readClipboardImage = () => requests.call((api) => api.readClipboardImage());

  const handleComposerKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (handleClipboardImageShortcut(event, readClipboardImage, (image) => addAttachments([image]))) return;
    if (menuKeyHandlers.current.some((handler) => handler(event))) return;
    if (!isSubmitKey(event)) return;
    event.preventDefault();
    if (running) {
      void submitComposerDraft({ deliverAs: event.metaKey || event.ctrlKey ? 'steer' : 'followUp' });
      return;
    }
    if (!composerHasInput(composerDraft, storedAttachments.length) || onboarding.requiresModelSelection) return;
    void submitComposerDraft();
  };

  const sessionRef = selectedWorkspace && selectedSession ? { workspaceId: selectedWorkspace.id, sessionId: selectedSession.id } : undefined;

  return {
    treeDialog,
    composerRef,
    composerDraft,
    setComposerDraft,
    /** The page's own error for the selected thread's composer, shown in place of the state's. */
    composerError: pageError?.key === selectedSessionKey ? pageError.text : undefined,
    composerAttachments,
    focusComposer,
    submitComposerDraft,
    handleComposerKeyDown,
    addAttachments,
    onComposerPaste: intake.onPaste,
    onComposerDrop: intake.onDrop,
    onPickAttachments: () => void request((api) => api.pickComposerAttachments()),
    onRemoveAttachment: (id: string) => void request((api) => api.removeComposerAttachment(id)),
    onEditQueuedMessage: (id: string) =>
      void request((api) => api.editQueuedComposerMessage(id, composerDraft)).then((state) => state && focusComposer()),
    onCancelQueuedEdit: () => void request((api) => api.cancelQueuedComposerEdit()).then((state) => state && focusComposer()),
    onRemoveQueuedMessage: (id: string) => void request((api) => api.removeQueuedComposerMessage(id)),
    onSteerQueuedMessage: (id: string) => void request((api) => api.steerQueuedComposerMessage(id)),
    onSetModel: (provider: string, modelId: string) => {
      if (sessionRef) void request((api) => api.setSessionModel(sessionRef.workspaceId, sessionRef.sessionId, provider, modelId));
    },
    onSetThinking: (level: Parameters<VornAppApi['setSessionThinkingLevel']>[2]) => {
      if (sessionRef) void request((api) => api.setSessionThinkingLevel(sessionRef.workspaceId, sessionRef.sessionId, level));
    },
  };
}

export type ThreadComposer = ReturnType<typeof useThreadComposer>;
