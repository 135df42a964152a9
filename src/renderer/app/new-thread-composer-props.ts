/*
 * Connects the new-thread surface and its composer to the two consumers that need them as plain
 * inputs. The slash menu's inputs are built first; the menus made from them then come back as part
 * of the view's props. Prompt, environment and model choices live on the surface, while keys,
 * pasted or dropped files and submission go through the composer object. Both functions only
 * assemble objects, so they must be called again with current parts whenever those change.
 */
import type { RuntimeCommand } from '../../shared/driver-types';
import type { CommandCompatibilityRecord, WorkspaceRecord } from '../../shared/state';
import type { SlashMenuInputs } from '../composer/use-slash-menu';
import type { NewThreadViewProps } from '../new-thread/NewThreadView';
import type { SettingsSectionId } from '../settings/settings-sections';
import type { PageRequests } from '../shell/page-requests';
import { composerMenuProps } from './composer-menu-props';
import type { ComposerModel } from './composer-model';
import type { ComposerMenus } from './use-composer-menus';
import type { NewThreadComposer } from './use-new-thread-composer';
import type { NewThreadSurface } from './use-new-thread-surface';
import { focusComposerNextFrame } from './use-thread-composer';

/**
 * Shared constants keep the same array identity from call to call, so a comparison by reference
 * does not see a change where there is none.
 */
const NO_COMMANDS: RuntimeCommand[] = [];
const NO_RECORDS: CommandCompatibilityRecord[] = [];

/**
 * `newThread` holds the prompt and choices, `start` acts on them, and `requests` is used only for
 * provider login and logout.
 */
interface NewThreadSlashParts {
  newThread: NewThreadSurface;
  start: NewThreadComposer;
  model: ComposerModel;
  requests: PageRequests;
  openSettings: (workspaceId?: string, section?: SettingsSectionId) => void;
}

/**
 * The new-thread composer's slash menu: no thread yet, so no thread commands and no "/tree"; a
 * command only fills the prompt, and a model or thinking choice is the surface's own.
 */
export function newThreadSlashInputs({ newThread, start, model, requests, openSettings }: NewThreadSlashParts): SlashMenuInputs {
  // May be undefined; the session key then ends after its prefix, and the login and logout
  // callbacks do nothing.
  const workspace = newThread.newThreadWorkspace;
  return {
    composerDraft: newThread.prompt,
    setComposerDraft: start.updateNewThreadPrompt,
    selectedRuntime: model.runtime,
    selectedModelRuntime: model.runtime,
    sessionCommands: NO_COMMANDS,
    commandCompatibility: NO_RECORDS,
    selectedSessionKey: `new-thread:${workspace?.id ?? ''}`,
    selectedSession: undefined,
    selectedWorkspace: workspace,
    isRunning: false,
    // The focus is deferred to the next frame instead of being set while the menu is still
    // handling the choice.
    focusComposer: () => focusComposerNextFrame(start.newThreadComposerRef),
    openSettings,
    allowTreeCommand: false,
    immediateCommandMode: 'prefill',
    // Unlike login and logout below, this makes no host request: the choice is set on the surface
    // and applies to the thread about to be started.
    onSelectModelOption: (provider, modelId) => newThread.setModel(provider, modelId),
    onSelectThinkingOption: (level) => newThread.setThinkingLevel(level),
    // The workspace is the one current when these inputs were built. The promise is dropped
    // deliberately, as the menu does not wait for the login.
    onSelectLoginProvider: (providerId) => workspace && void requests.run((api) => api.loginProvider(workspace.id, providerId)),
    onSelectLogoutProvider: (providerId) => workspace && void requests.run((api) => api.logoutProvider(workspace.id, providerId)),
  };
}

/**
 * `menus` must come from the same new-thread composer as `start`, since the view shows both as
 * one.
 */
interface NewThreadViewParts {
  newThread: NewThreadSurface;
  start: NewThreadComposer;
  menus: ComposerMenus;
  model: ComposerModel;
  workspaces: readonly WorkspaceRecord[];
  rootIconSources: readonly string[];
  onToggleFavoriteModel: NewThreadViewProps['onToggleFavoriteModel'];
  onOpenModelSettings: NewThreadViewProps['onOpenModelSettings'];
}

/** What the new-thread view shows, and where its callbacks go. */
export function newThreadViewProps(parts: NewThreadViewParts): NewThreadViewProps {
  // In the object below, later entries win over the spread menu props and model fields if names
  // ever coincide. Typed text goes to the surface's setPrompt, whereas text put in by the slash
  // menu goes through the composer's updateNewThreadPrompt.
  const { newThread, start, model } = parts;
  return {
    ...composerMenuProps(parts.menus.slash, parts.menus.mention),
    workspaces: parts.workspaces,
    selectedWorkspaceId: newThread.newThreadWorkspace?.id ?? '',
    runtime: model.runtime,
    environment: newThread.environment,
    prompt: newThread.prompt,
    attachments: newThread.attachments,
    lastError: newThread.error,
    ...model.model,
    modelOnboarding: model.onboarding,
    composerRef: start.newThreadComposerRef,
    rootIconSources: parts.rootIconSources,
    onChangePrompt: newThread.setPrompt,
    onSelectEnvironment: newThread.setEnvironment,
    onSetModel: (provider, modelId) => newThread.setModel(provider, modelId),
    onSetThinking: (level) => newThread.setThinkingLevel(level),
    onToggleFavoriteModel: parts.onToggleFavoriteModel,
    onOpenModelSettings: parts.onOpenModelSettings,
    onComposerKeyDown: start.handleNewThreadComposerKeyDown,
    onComposerPaste: start.onComposerPaste,
    onComposerDrop: start.onComposerDrop,
    onAddAttachments: start.onAddAttachments,
    onRemoveAttachment: start.onRemoveAttachment,
    // Drops both the event and the promise, so the view gets a callback that returns nothing.
    onSubmit: () => void start.handleStartThread(),
  };
}
