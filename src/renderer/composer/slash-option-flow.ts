// The choices of a command's option flow, what the menu says when there are none, and what a choice does.
import type { PickOptionSlashKind } from '../../shared/desktop-slash-commands';
import type { RuntimeSnapshot, ThinkingLevel } from '../../shared/driver-types';
import type { StateRequest } from '../shell/page-requests';
import { deriveModelOnboardingState } from '../model/model-onboarding';
import { buildModelOptions } from '../model/model-options';
import { slashOptionEmptyState, slashOptionsForCommand } from './slash-catalogue';
import type { SlashCommandItem, SlashOption, SlashOptionEmptyState } from './slash-types';

/**
 * `emptyState` is set only when `options` is empty, and it may be missing even then, as for a
 * login with no OAuth provider.
 */
export interface SlashOptions {
  options: SlashOption[];
  emptyState?: SlashOptionEmptyState;
}

/** The model flow lists the models of the model runtime (the new thread's may differ from the workspace's). */
export function resolveSlashOptions(
  command: SlashCommandItem | undefined,
  runtime: RuntimeSnapshot | undefined,
  modelRuntime: RuntimeSnapshot | undefined,
): SlashOptions {
  if (!command) return { options: [] };
  // The list and its empty texts both come from `modelRuntime`, so the explanation fits the
  // runtime whose models were looked up. Other kinds read `runtime`.
  if (command.kind === 'model') {
    const options = buildModelOptions(modelRuntime);
    if (options.length > 0) return { options };
    const onboarding = deriveModelOnboardingState(modelRuntime);
    return { options, emptyState: { title: onboarding.emptyModelTitle, description: onboarding.emptyModelDescription } };
  }
  const options = slashOptionsForCommand(command, runtime);
  const emptyState = options.length === 0 ? slashOptionEmptyState(command, runtime) : undefined;
  return emptyState ? { options, emptyState } : { options };
}

/**
 * A choice goes to the matching callback if there is one, and otherwise becomes a request. With
 * neither a callback nor the ids the request needs, the choice does nothing.
 */
export interface SlashOptionChoiceContext {
  workspaceId: string | undefined;
  sessionId: string | undefined;
  request: (action: StateRequest) => void;
  /** A composer that handles a choice itself (the new thread's) says so here; else the choice goes to the thread. */
  onSelectModelOption?: (providerId: string, modelId: string) => void;
  onSelectThinkingOption?: (level: ThinkingLevel) => void;
  onSelectLoginProvider?: (providerId: string) => void;
  onSelectLogoutProvider?: (providerId: string) => void;
}

/**
 * The record type demands an entry for each pick-option kind, so a kind added to the union fails
 * to compile until its choice is handled here. `isPickOptionKind` reads the same keys.
 */
const optionChoices: Record<PickOptionSlashKind, (option: SlashOption, context: SlashOptionChoiceContext) => void> = {
  model: (option, { workspaceId, sessionId, request, onSelectModelOption }) => {
    // The constant keeps its narrowed string type inside the request callback below. An option
    // without a provider is ignored, since a model is set by provider and model id together.
    const providerId = option.providerId;
    if (!providerId) return;
    if (onSelectModelOption) onSelectModelOption(providerId, option.value);
    else if (workspaceId && sessionId) request((api) => api.setSessionModel(workspaceId, sessionId, providerId, option.value));
  },
  thinking: (option, { workspaceId, sessionId, request, onSelectThinkingOption }) => {
    // The cast is unchecked; it relies on the options coming from `THINKING_OPTIONS`.
    const level = option.value as ThinkingLevel;
    if (onSelectThinkingOption) onSelectThinkingOption(level);
    else if (workspaceId && sessionId) request((api) => api.setSessionThinkingLevel(workspaceId, sessionId, level));
  },
  // For login and logout the option's value is the provider id, and the request needs a workspace
  // but no session.
  login: (option, { workspaceId, request, onSelectLoginProvider }) => {
    if (onSelectLoginProvider) onSelectLoginProvider(option.value);
    else if (workspaceId) request((api) => api.loginProvider(workspaceId, option.value));
  },
  logout: (option, { workspaceId, request, onSelectLogoutProvider }) => {
    if (onSelectLogoutProvider) onSelectLogoutProvider(option.value);
    else if (workspaceId) request((api) => api.logoutProvider(workspaceId, option.value));
  },
};

/**
 * `hasOwn` looks at the record's own keys only, so an inherited name such as "toString" is not
 * accepted, as it would be with `in`.
 */
export const isPickOptionKind = (kind: string): kind is PickOptionSlashKind => Object.hasOwn(optionChoices, kind);

/**
 * `kind` must be one of the record's keys; a caller holding a wider command kind narrows it with
 * `isPickOptionKind` first.
 */
export function chooseSlashOption(kind: PickOptionSlashKind, option: SlashOption, context: SlashOptionChoiceContext): void {
  optionChoices[kind](option, context);
}
