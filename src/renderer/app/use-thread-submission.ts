/*
 * Decides what sending the draft does, then does it. The checks run in a fixed order: no thread, a
 * run to stop, nothing to send or no model, the tree command, and last the request to the store.
 * While that request is out, the local draft is blank and the attachments are hidden.
 */
import { useState } from 'react';
import type { QueuedMessageMode } from '../../shared/driver-types';
import type { ComposerAttachment, DesktopAppState, SessionRecord } from '../../shared/state';
import { composerHasInput } from '../composer/composer-events';
import { parseTreeComposerCommand } from '../composer/tree-command';
import type { ModelOnboardingState } from '../model/model-onboarding';
import { usePageRequests } from '../shell/page-requests';
import type { LocalDraft } from './use-composer-draft';

interface ThreadSubmissionInputs {
  snapshot: DesktopAppState;
  selectedSession: SessionRecord | undefined;
  selectedSessionKey: string;
  onboarding: ModelOnboardingState;
  composerDraft: string;
  setLocalDraft: (update: LocalDraft | ((current: LocalDraft) => LocalDraft)) => void;
  setPageError: (error: LocalDraft | undefined) => void;
  openTreeModal: () => void;
}

/**
 * Sending the open thread's draft: while a run goes on an empty composer stops it, "/tree" opens the
 * dialog, and the text and attachments leave the composer until the store answers.
 */
export function useThreadSubmission(inputs: ThreadSubmissionInputs) {
  const { selectedSession, selectedSessionKey, composerDraft, setLocalDraft } = inputs;
  const requests = usePageRequests();
  // Only hides the stored attachments from the composer; the input check still counts the stored
  // ones.
  const [attachmentsClearedOnSubmit, setAttachmentsClearedOnSubmit] = useState(false);
  const storedAttachments = inputs.snapshot.composerAttachments;
  const composerAttachments: ComposerAttachment[] = attachmentsClearedOnSubmit ? [] : storedAttachments;
  const running = selectedSession?.status === 'running';

  const submitComposerDraft = async (options?: { deliverAs?: QueuedMessageMode }) => {
    if (!selectedSession) return;
    const hasInput = composerHasInput(composerDraft, storedAttachments.length);
    // Comes before the model check, so a run can be stopped even while a model has yet to be
    // chosen.
    if (running && !hasInput) {
      void requests.run((api) => api.cancelCurrentRun());
      return;
    }
    if (!hasInput || inputs.onboarding.requiresModelSelection) return;
    const tree = parseTreeComposerCommand(composerDraft);
    // Any draft that is not a faulty tree command clears the previous page error here.
    inputs.setPageError(tree?.type === 'error' ? { key: selectedSessionKey, text: tree.message } : undefined);
    if (tree?.type === 'error') return;
    if (tree?.type === 'tree') {
      inputs.openTreeModal();
      return;
    }
    // Text and key are fixed before the wait, because another thread may be selected when the
    // answer comes.
    const remembered = composerDraft;
    const key = selectedSessionKey;
    setLocalDraft({ key, text: '' });
    setAttachmentsClearedOnSubmit(true);
    // A running thread gets the message as 'followUp' unless the caller chose a mode; an idle one
    // gets no options, even if a mode was passed.
    const state = await requests.run((api) =>
      api.submitComposer(remembered, running ? { deliverAs: options?.deliverAs ?? 'followUp' } : undefined),
    );
    // A refused submission gives the text back.
    const text = state ? state.composerDraft : remembered;
    // If the local draft has moved on to another thread's key, it is left as it is.
    setLocalDraft((current) => (current.key === key ? { key, text } : current));
    setAttachmentsClearedOnSubmit(false);
  };

  return { composerAttachments, submitComposerDraft };
}
