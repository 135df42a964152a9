import { useCallback } from 'react';
import type { DesktopAppState, ComposerImageAttachment, SessionRecord, WorkspaceRecord } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import type { ComposerPanelProps } from '../composer/ComposerPanel';
import { deriveModelOnboardingState } from '../model/model-onboarding';
import { resolveModelInForce } from '../model/model-in-force';
import type { NewThreadViewProps } from '../new-thread/NewThreadView';
import type { SnapshotSetter } from '../shell/state-requests';
import { getEffectiveModelRuntime } from './model-runtime';
import { NO_COMPOSER_MENUS } from './no-composer-menus';
import { useRunningLabel } from './running-label';
import type { SettingsSectionId } from './use-secondary-surfaces';
import { nextFavorite, useFavoriteModels } from './use-favorite-models';
import { useNewThreadComposer } from './use-new-thread-composer';
import type { NewThreadSurface } from './use-new-thread-surface';
import { useThreadComposer } from './use-thread-composer';

interface AppComposersInputs {
  api: VornAppApi;
  snapshot: DesktopAppState;
  setSnapshot: SnapshotSetter;
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  selectedSessionKey: string;
  rootWorkspaceOptions: readonly WorkspaceRecord[];
  newThread: NewThreadSurface;
  openSettings: (workspaceId?: string, section?: SettingsSectionId) => void;
  expandWorkspace: (workspaceId: string) => void;
  onOpenTree: () => void;
  reportError: (error: unknown) => void;
}

/** Both composers of the page: what they show, and what their callbacks ask of the store. */
export function useAppComposers(inputs: AppComposersInputs) {
  const { api, snapshot, setSnapshot, selectedWorkspace, selectedSession, newThread, reportError } = inputs;

  const selectedModelRuntime = getEffectiveModelRuntime(snapshot, selectedWorkspace);
  const sessionModel = resolveModelInForce(selectedModelRuntime, selectedSession?.config ?? {});
  const selectedSessionModelOnboarding = deriveModelOnboardingState(selectedModelRuntime, sessionModel);

  const newThreadWorkspace = newThread.newThreadWorkspace;
  const newThreadRuntime = getEffectiveModelRuntime(snapshot, newThreadWorkspace);
  const newThreadModel = resolveModelInForce(newThreadRuntime, {
    provider: newThread.provider,
    modelId: newThread.modelId,
    thinkingLevel: newThread.thinkingLevel,
  });
  const newThreadModelOnboarding = deriveModelOnboardingState(newThreadRuntime, newThreadModel);

  const thread = useThreadComposer({ ...inputs, onboarding: selectedSessionModelOnboarding });
  const start = useNewThreadComposer({
    api,
    setSnapshot,
    surface: newThread,
    provider: newThreadModel.provider,
    modelId: newThreadModel.modelId,
    thinkingLevel: newThreadModel.thinkingLevel,
    onboarding: newThreadModelOnboarding,
    beforeStart: thread.flushDraftSave,
    expandWorkspace: inputs.expandWorkspace,
  });

  const runtimeOf = useCallback((workspace: WorkspaceRecord) => getEffectiveModelRuntime(snapshot, workspace), [snapshot]);
  const { handleToggleFavoriteModel } = useFavoriteModels(api, setSnapshot, runtimeOf, reportError);
  const runningLabel = useRunningLabel(selectedSession?.status === 'running' ? selectedSession.runningSince : undefined);

  const cycleFavoriteModel = (): boolean => {
    if (snapshot.activeView === 'new-thread') {
      if (!newThreadWorkspace || !newThreadRuntime) return false;
      const next = nextFavorite(newThreadRuntime, newThreadModel);
      if (!next) return false;
      newThread.setModel(next.providerId, next.modelId);
      return true;
    }
    if (!selectedWorkspace || !selectedModelRuntime) return false;
    const next = nextFavorite(selectedModelRuntime, sessionModel);
    if (!next || !selectedSession || selectedSession.status === 'running') return false;
    thread.onSetModel(next.providerId ?? '', next.modelId ?? '');
    return true;
  };

  /** An image the host took from the clipboard goes to the composer whose text area has the focus. */
  const handlePastedClipboardImage = (image: ComposerImageAttachment) => {
    const focused = document.activeElement;
    if (focused && focused === thread.composerRef.current) thread.addAttachments([image]);
    else if (focused && focused === start.newThreadComposerRef.current) start.appendAttachments([image]);
  };

  const settingsWorkspaceId = selectedWorkspace ? (selectedWorkspace.rootWorkspaceId ?? selectedWorkspace.id) : undefined;

  const composerPanelProps = (session: SessionRecord): ComposerPanelProps => ({
    ...NO_COMPOSER_MENUS,
    selectedSession: session,
    lastError: snapshot.lastError,
    runtime: selectedModelRuntime,
    composerDraft: thread.composerDraft,
    setComposerDraft: thread.setComposerDraft,
    composerRef: thread.composerRef,
    runningLabel,
    attachments: thread.composerAttachments,
    queuedMessages: snapshot.queuedComposerMessages,
    editingQueuedMessageId: snapshot.editingQueuedMessageId,
    ...sessionModel,
    modelOnboarding: selectedSessionModelOnboarding,
    onComposerKeyDown: thread.handleComposerKeyDown,
    onComposerPaste: thread.onComposerPaste,
    onComposerDrop: thread.onComposerDrop,
    onPickAttachments: thread.onPickAttachments,
    onRemoveAttachment: thread.onRemoveAttachment,
    onEditQueuedMessage: thread.onEditQueuedMessage,
    onCancelQueuedEdit: thread.onCancelQueuedEdit,
    onRemoveQueuedMessage: thread.onRemoveQueuedMessage,
    onSteerQueuedMessage: thread.onSteerQueuedMessage,
    onSetModel: thread.onSetModel,
    onSetThinking: thread.onSetThinking,
    onToggleFavoriteModel: (provider, modelId) => handleToggleFavoriteModel(selectedWorkspace, provider, modelId),
    onOpenModelSettings: (section) => inputs.openSettings(settingsWorkspaceId, section),
    onSubmit: () => void thread.submitComposerDraft(),
  });

  const newThreadViewProps: NewThreadViewProps = {
    ...NO_COMPOSER_MENUS,
    workspaces: inputs.rootWorkspaceOptions,
    selectedWorkspaceId: newThreadWorkspace?.id ?? '',
    runtime: newThreadRuntime,
    environment: newThread.environment,
    prompt: newThread.prompt,
    attachments: newThread.attachments,
    lastError: newThread.error,
    ...newThreadModel,
    modelOnboarding: newThreadModelOnboarding,
    composerRef: start.newThreadComposerRef,
    onChangePrompt: newThread.setPrompt,
    onSelectEnvironment: newThread.setEnvironment,
    onSetModel: (provider, modelId) => newThread.setModel(provider, modelId),
    onSetThinking: (level) => newThread.setThinkingLevel(level),
    onToggleFavoriteModel: (provider, modelId) => handleToggleFavoriteModel(newThreadWorkspace, provider, modelId),
    onOpenModelSettings: (section) => inputs.openSettings(newThreadWorkspace?.id, section),
    onComposerKeyDown: start.handleNewThreadComposerKeyDown,
    onComposerPaste: start.onComposerPaste,
    onComposerDrop: start.onComposerDrop,
    onAddAttachments: start.onAddAttachments,
    onRemoveAttachment: start.onRemoveAttachment,
    onSubmit: () => void start.handleStartThread(),
  };

  return {
    thread,
    start,
    composerPanelProps,
    newThreadViewProps,
    cycleFavoriteModel,
    handlePastedClipboardImage,
  };
}
