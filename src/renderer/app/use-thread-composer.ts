import type { KeyboardEvent } from 'react';
import { useCallback, useRef } from 'react';
import type { ComposerAttachment, DesktopAppState, SessionRecord, WorkspaceRecord } from '../../shared/state';
import { composerHasInput } from '../composer/composer-events';
import { isModalDialogOpen } from '../controls/ModalDialog';
import type { ModelOnboardingState } from '../model/model-onboarding';
import { useSessionTreeDialog } from '../session-tree';
import { usePageRequests } from '../shell/page-requests';
import { attachmentIntakeHandlers, handleClipboardImageShortcut, isSubmitKey } from './composer-intake';
import { threadComposerActions } from './thread-composer-actions';
import { useComposerDraft } from './use-composer-draft';
import { useThreadSubmission } from './use-thread-submission';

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
  const draft = useComposerDraft(snapshot, selectedSessionKey);
  const { composerDraft, setComposerDraft } = draft;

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

  const { composerAttachments, submitComposerDraft } = useThreadSubmission({
    snapshot,
    selectedSession,
    selectedSessionKey,
    onboarding,
    ...draft,
    openTreeModal: treeDialog.openTreeModal,
  });
  const storedAttachments = snapshot.composerAttachments;
  const running = selectedSession?.status === 'running';
  const request = requests.run;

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
    composerError: draft.composerError,
    composerAttachments,
    focusComposer,
    submitComposerDraft,
    handleComposerKeyDown,
    addAttachments,
    onComposerPaste: intake.onPaste,
    onComposerDrop: intake.onDrop,
    ...threadComposerActions(request, sessionRef, composerDraft, focusComposer),
  };
}

export type ThreadComposer = ReturnType<typeof useThreadComposer>;
