import { useCallback, useLayoutEffect, useRef } from 'react';
import type { RuntimeCommand } from '../../shared/driver-types';
import type {
  CommandCompatibilityRecord,
  ComposerImageAttachment,
  DesktopAppState,
  SessionRecord,
  WorkspaceRecord,
} from '../../shared/state';
import { familyRootId } from '../../shared/repo-family';
import type { ComposerPanelProps } from '../composer/ComposerPanel';
import { useMentionMenu } from '../composer/use-mention-menu';
import { useExtensionUi } from '../extensions-ui';
import { useSlashMenu } from '../composer/use-slash-menu';
import { resolveModelInForce } from '../model/model-in-force';
import { deriveModelOnboardingState } from '../model/model-onboarding';
import type { NewThreadViewProps } from '../new-thread/NewThreadView';
import { useWorkspaceIconSources } from '../new-thread/use-workspace-icon-sources';
import type { SettingsSectionId } from '../settings/settings-sections';
import { usePageRequests } from '../shell/page-requests';
import { composerMenuProps } from './composer-menu-props';
import { getEffectiveModelRuntime } from './model-runtime';
import { useRunningLabel } from './running-label';
import { nextFavorite, useFavoriteModels } from './use-favorite-models';
import { useNewThreadComposer } from './use-new-thread-composer';
import type { NewThreadSurface } from './use-new-thread-surface';
import type { MenuKeyHandler } from './use-thread-composer';
import { focusComposerNextFrame, useThreadComposer } from './use-thread-composer';

const NO_COMMANDS: RuntimeCommand[] = [];
const NO_RECORDS: CommandCompatibilityRecord[] = [];

interface AppComposersInputs {
  snapshot: DesktopAppState;
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  selectedSessionKey: string;
  rootWorkspaceOptions: readonly WorkspaceRecord[];
  newThread: NewThreadSurface;
  openSettings: (workspaceId?: string, section?: SettingsSectionId) => void;
  expandWorkspace: (workspaceId: string) => void;
}

/** Both composers of the page: what they show, and what their callbacks ask of the store. */
export function useAppComposers(inputs: AppComposersInputs) {
  const { snapshot, selectedWorkspace, selectedSession, newThread } = inputs;
  const requests = usePageRequests();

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

  const threadMenuKeys = useRef<readonly MenuKeyHandler[]>([]);
  const newThreadMenuKeys = useRef<readonly MenuKeyHandler[]>([]);
  const thread = useThreadComposer({ ...inputs, onboarding: selectedSessionModelOnboarding, menuKeyHandlers: threadMenuKeys });
  const start = useNewThreadComposer({
    surface: newThread,
    provider: newThreadModel.provider,
    modelId: newThreadModel.modelId,
    thinkingLevel: newThreadModel.thinkingLevel,
    onboarding: newThreadModelOnboarding,
    expandWorkspace: inputs.expandWorkspace,
    menuKeyHandlers: newThreadMenuKeys,
  });

  const threadSlash = useSlashMenu({
    composerDraft: thread.composerDraft,
    setComposerDraft: thread.setComposerDraft,
    selectedRuntime: selectedWorkspace ? snapshot.runtimeByWorkspace[selectedWorkspace.id] : undefined,
    selectedModelRuntime,
    sessionCommands: snapshot.sessionCommandsBySession[inputs.selectedSessionKey] ?? NO_COMMANDS,
    commandCompatibility: (selectedWorkspace && snapshot.extensionCommandCompatibilityByWorkspace[selectedWorkspace.id]) || NO_RECORDS,
    selectedSessionKey: inputs.selectedSessionKey,
    selectedSession,
    selectedWorkspace,
    isRunning: selectedSession?.status === 'running',
    focusComposer: thread.focusComposer,
    openSettings: inputs.openSettings,
    onRunTreeCommand: thread.treeDialog.openTreeModal,
  });
  const threadMention = useMentionMenu({
    composerDraft: thread.composerDraft,
    setComposerDraft: thread.setComposerDraft,
    composerRef: thread.composerRef,
    workspaceId: selectedWorkspace?.id,
  });

  const newThreadSlash = useSlashMenu({
    composerDraft: newThread.prompt,
    setComposerDraft: start.updateNewThreadPrompt,
    selectedRuntime: newThreadRuntime,
    selectedModelRuntime: newThreadRuntime,
    sessionCommands: NO_COMMANDS,
    commandCompatibility: NO_RECORDS,
    selectedSessionKey: `new-thread:${newThreadWorkspace?.id ?? ''}`,
    selectedSession: undefined,
    selectedWorkspace: newThreadWorkspace,
    isRunning: false,
    focusComposer: () => focusComposerNextFrame(start.newThreadComposerRef),
    openSettings: inputs.openSettings,
    allowTreeCommand: false,
    immediateCommandMode: 'prefill',
    onSelectModelOption: (provider, modelId) => newThread.setModel(provider, modelId),
    onSelectThinkingOption: (level) => newThread.setThinkingLevel(level),
    onSelectLoginProvider: (providerId) => newThreadWorkspace && void requests.run((api) => api.loginProvider(newThreadWorkspace.id, providerId)),
    onSelectLogoutProvider: (providerId) => newThreadWorkspace && void requests.run((api) => api.logoutProvider(newThreadWorkspace.id, providerId)),
  });
  const newThreadMention = useMentionMenu({
    composerDraft: newThread.prompt,
    setComposerDraft: newThread.setPrompt,
    composerRef: start.newThreadComposerRef,
    workspaceId: newThreadWorkspace?.id,
  });
  // The composers read their menus' key handlers at each key; they are handed over after each commit.
  useLayoutEffect(() => {
    threadMenuKeys.current = [threadMention.handleMentionKeyDown, threadSlash.handleSlashKeyDown];
    newThreadMenuKeys.current = [newThreadMention.handleMentionKeyDown, newThreadSlash.handleSlashKeyDown];
  });

  const runtimeOf = useCallback((workspace: WorkspaceRecord) => getEffectiveModelRuntime(snapshot, workspace), [snapshot]);
  const { handleToggleFavoriteModel } = useFavoriteModels(runtimeOf);
  const extensionUi = useExtensionUi({
    extensionUiBySession: snapshot.sessionExtensionUiBySession,
    selectedWorkspaceId: selectedWorkspace?.id,
    selectedSessionId: selectedSession?.id,
    selectedSessionKey: inputs.selectedSessionKey,
    focusComposer: thread.focusComposer,
  });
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

  const settingsWorkspaceId = familyRootId(selectedWorkspace);

  const composerPanelProps = (session: SessionRecord): ComposerPanelProps => ({
    ...composerMenuProps(threadSlash, threadMention),
    selectedSession: session,
    lastError: thread.composerError ?? snapshot.lastError,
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
    extensionDock: extensionUi.dock,
    extensionDockExpanded: extensionUi.dockExpanded,
    onToggleExtensionDock: extensionUi.toggleDock,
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

  const rootIconSources = useWorkspaceIconSources(newThreadWorkspace, snapshot.activeView === 'new-thread');
  const newThreadViewProps: NewThreadViewProps = {
    ...composerMenuProps(newThreadSlash, newThreadMention),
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
    rootIconSources,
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
    fillComposerFromSlash: threadSlash.fillComposerFromSlash,
    extensionUi,
    treeDialog: thread.treeDialog,
  };
}
