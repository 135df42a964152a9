/*
 * Gathers what the open thread's composer needs from the app snapshot, the thread's own composer
 * state and the chosen model. One function shapes the input of the slash menu; the other takes
 * finished menus and shapes the panel's props. Both are plain mappings without state, so their
 * callers must call them again whenever a part changes.
 */
import type { RuntimeCommand } from '../../shared/driver-types';
import type { CommandCompatibilityRecord, DesktopAppState, SessionRecord, WorkspaceRecord } from '../../shared/state';
import type { ComposerPanelProps } from '../composer/ComposerPanel';
import type { SlashMenuInputs } from '../composer/use-slash-menu';
import type { ExtensionUiValues } from '../extensions-ui';
import type { SettingsSectionId } from '../settings/settings-sections';
import { composerMenuProps } from './composer-menu-props';
import type { ComposerModel } from './composer-model';
import type { ComposerMenus } from './use-composer-menus';
import type { ThreadComposer } from './use-thread-composer';

/**
 * One shared array per fallback keeps the same reference from call to call; a fresh [] would look
 * like a change to anything that compares by identity. They must not be mutated, as every fallback
 * would then see the entries.
 */
const NO_COMMANDS: RuntimeCommand[] = [];
const NO_RECORDS: CommandCompatibilityRecord[] = [];

/**
 * Workspace and session may both be missing here, unlike in the panel's props, which need a
 * session.
 */
interface ThreadSlashParts {
  snapshot: DesktopAppState;
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  selectedSessionKey: string;
  openSettings: (workspaceId?: string, section?: SettingsSectionId) => void;
  thread: ThreadComposer;
  model: ComposerModel;
}

/** The open thread's slash menu: the thread's own commands, and "/tree" opens the composer's dialog. */
export function threadSlashInputs(parts: ThreadSlashParts): SlashMenuInputs {
  // Without a workspace the runtime is undefined and the compatibility records fall back to the
  // shared empty list, so the menu inputs can be built before anything is selected.
  const { snapshot, selectedWorkspace, selectedSession, selectedSessionKey, thread } = parts;
  return {
    composerDraft: thread.composerDraft,
    setComposerDraft: thread.setComposerDraft,
    selectedRuntime: selectedWorkspace ? snapshot.runtimeByWorkspace[selectedWorkspace.id] : undefined,
    selectedModelRuntime: parts.model.runtime,
    sessionCommands: snapshot.sessionCommandsBySession[selectedSessionKey] ?? NO_COMMANDS,
    commandCompatibility: (selectedWorkspace && snapshot.extensionCommandCompatibilityByWorkspace[selectedWorkspace.id]) || NO_RECORDS,
    selectedSessionKey,
    selectedSession,
    selectedWorkspace,
    isRunning: selectedSession?.status === 'running',
    focusComposer: thread.focusComposer,
    openSettings: parts.openSettings,
    onRunTreeCommand: thread.treeDialog.openTreeModal,
  };
}

/**
 * The menus arrive already computed, so the slash inputs have to be made and used before the
 * panel's props are.
 */
interface ThreadPanelParts {
  snapshot: DesktopAppState;
  thread: ThreadComposer;
  menus: ComposerMenus;
  model: ComposerModel;
  runningLabel: string;
  extensionUi: ExtensionUiValues;
  onToggleFavoriteModel: ComposerPanelProps['onToggleFavoriteModel'];
  onOpenModelSettings: ComposerPanelProps['onOpenModelSettings'];
}

/** What the open thread's composer panel shows, and where its callbacks go. */
export function threadComposerPanelProps(parts: ThreadPanelParts, session: SessionRecord): ComposerPanelProps {
  const { snapshot, thread, model, extensionUi } = parts;
  // Order matters because of the two spreads: a name set after a spread replaces the spread's
  // value, and the model's spread replaces the same name set above it. The composer's own error
  // goes before the snapshot's, which shows only when the former is null or undefined.
  return {
    ...composerMenuProps(parts.menus.slash, parts.menus.mention),
    selectedSession: session,
    lastError: thread.composerError ?? snapshot.lastError,
    runtime: model.runtime,
    composerDraft: thread.composerDraft,
    setComposerDraft: thread.setComposerDraft,
    composerRef: thread.composerRef,
    runningLabel: parts.runningLabel,
    attachments: thread.composerAttachments,
    queuedMessages: snapshot.queuedComposerMessages,
    editingQueuedMessageId: snapshot.editingQueuedMessageId,
    ...model.model,
    modelOnboarding: model.onboarding,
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
    onToggleFavoriteModel: parts.onToggleFavoriteModel,
    onOpenModelSettings: parts.onOpenModelSettings,
    // The panel gets a callback without a result; the value of the submit call is discarded here.
    onSubmit: () => void thread.submitComposerDraft(),
  };
}
