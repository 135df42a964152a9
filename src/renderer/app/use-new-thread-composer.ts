import type { KeyboardEvent } from 'react';
import { useCallback, useRef } from 'react';
import type { StartThreadInput } from '../../shared/page-requests';
import type { ComposerAttachment, DesktopAppState } from '../../shared/state';
import { composerHasInput } from '../composer/composer-events';
import { parseTreeComposerCommand } from '../composer/tree-command';
import type { ModelOnboardingState } from '../model/model-onboarding';
import { usePageRequests } from '../shell/page-requests';
import { requestErrorMessage } from '../shell/request-error-message';
import { attachmentIntakeHandlers, handleClipboardImageShortcut, isSubmitKey } from './composer-intake';
import type { NewThreadSurface } from './use-new-thread-surface';
import type { MenuKeyHandler } from './use-thread-composer';

interface NewThreadComposerInputs {
  surface: NewThreadSurface;
  provider: string | undefined;
  modelId: string | undefined;
  thinkingLevel: StartThreadInput['thinkingLevel'];
  onboarding: ModelOnboardingState;
  expandWorkspace: (workspaceId: string) => void;
  menuKeyHandlers?: { readonly current: readonly MenuKeyHandler[] };
}

/** The store reports a failed start in the state it resolves with: the view stays and an error is set. */
export function startFailure(state: DesktopAppState): string | undefined {
  return state.activeView === 'new-thread' && state.lastError ? state.lastError : undefined;
}

/** The new-thread composer: its keys and attachments, and the start of the thread. */
export function useNewThreadComposer({
  surface,
  provider,
  modelId,
  thinkingLevel,
  onboarding,
  expandWorkspace,
  menuKeyHandlers = { current: [] },
}: NewThreadComposerInputs) {
  const requests = usePageRequests();
  const newThreadComposerRef = useRef<HTMLTextAreaElement>(null);
  const startingRef = useRef(false);
  const { prompt, attachments, environment, setAttachments, setError } = surface;
  const rootId = surface.newThreadWorkspace?.id ?? '';

  const appendAttachments = useCallback(
    (added: ComposerAttachment[]) => setAttachments((current) => [...current, ...added]),
    [setAttachments],
  );
  const intake = attachmentIntakeHandlers(appendAttachments, (message) => setError(message));

  const handleStartThread = async () => {
    if (!rootId || !composerHasInput(prompt, attachments.length) || onboarding.requiresModelSelection) return;
    const tree = parseTreeComposerCommand(prompt);
    if (tree) {
      setError(tree.type === 'error' ? tree.message : '/tree is only available inside an existing session.');
      return;
    }
    // A second Enter while the first start is under way would start a second thread.
    if (startingRef.current) return;
    startingRef.current = true;
    const input: StartThreadInput = {
      rootWorkspaceId: rootId,
      environment,
      prompt,
      attachments,
      ...(provider && { provider }),
      ...(modelId && { modelId }),
      ...(thinkingLevel && { thinkingLevel }),
    };
    try {
      expandWorkspace(rootId);
      // A refusal is shown beside the prompt rather than in the page's toast. The request waits for the
      // open thread's draft save, so the draft lands in that thread before the selection moves.
      const state = await requests.send((api) => api.startThread(input));
      const failure = startFailure(state);
      if (failure) {
        // What the user entered stays, with the reason beside it.
        setError(failure);
        return;
      }
      surface.setPrompt('');
      setAttachments(() => []);
      surface.setModel(undefined, undefined);
      surface.setThinkingLevel(undefined);
      surface.setEnvironment('local');
    } catch (error) {
      setError(requestErrorMessage(error));
    } finally {
      startingRef.current = false;
    }
  };

  const handleNewThreadComposerKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (handleClipboardImageShortcut(event, () => requests.call((api) => api.readClipboardImage()), (image) => appendAttachments([image]))) return;
    if (menuKeyHandlers.current.some((handler) => handler(event))) return;
    if (!isSubmitKey(event)) return;
    event.preventDefault();
    void handleStartThread();
  };

  const updateNewThreadPrompt = useCallback(
    (text: string) => {
      setError(undefined);
      surface.setPrompt(text);
    },
    [setError, surface],
  );

  return {
    newThreadComposerRef,
    appendAttachments,
    handleStartThread,
    handleNewThreadComposerKeyDown,
    updateNewThreadPrompt,
    onComposerPaste: intake.onPaste,
    onComposerDrop: intake.onDrop,
    onAddAttachments: intake.onFiles,
    onRemoveAttachment: (id: string) => setAttachments((current) => current.filter((attachment) => attachment.id !== id)),
  };
}
export type NewThreadComposer = ReturnType<typeof useNewThreadComposer>;
