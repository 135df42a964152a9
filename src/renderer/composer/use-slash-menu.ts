import type { KeyboardEvent } from 'react';
import { useEffect, useState } from 'react';
import type { PageActionSlashKind } from '../../shared/desktop-slash-commands';
import type { RuntimeCommand, RuntimeSnapshot, ThinkingLevel } from '../../shared/driver-types';
import type { CommandCompatibilityRecord, SessionRecord, WorkspaceRecord } from '../../shared/state';
import { familyRootId } from '../../shared/repo-family';
import type { SettingsSectionId } from '../settings/settings-sections';
import { deriveModelOnboardingState } from '../model/model-onboarding';
import { buildModelOptions } from '../model/model-options';
import type { StateRequest } from '../shell/page-requests';
import { usePageRequests } from '../shell/page-requests';
import { extractActiveSlashQuery, nextMenuIndex } from './menu-tokens';
import {
  buildSlashCommandSections,
  flattenSlashSections,
  isExactSlashCommand,
  slashOptionEmptyState,
  slashOptionsForCommand,
} from './slash-catalogue';
import type { SlashCommandItem, SlashOption, SlashOptionEmptyState } from './slash-types';

export interface SlashMenuInputs {
  composerDraft: string;
  setComposerDraft: (text: string) => void;
  selectedRuntime: RuntimeSnapshot | undefined;
  selectedModelRuntime: RuntimeSnapshot | undefined;
  sessionCommands: readonly RuntimeCommand[];
  commandCompatibility: readonly CommandCompatibilityRecord[];
  selectedSessionKey: string;
  selectedSession: SessionRecord | undefined;
  selectedWorkspace: WorkspaceRecord | undefined;
  isRunning: boolean;
  focusComposer: () => void;
  openSettings: (workspaceId?: string, section?: SettingsSectionId) => void;
  allowTreeCommand?: boolean;
  immediateCommandMode?: 'submit' | 'prefill';
  onRunTreeCommand?: () => void;
  onSelectModelOption?: (providerId: string, modelId: string) => void;
  onSelectThinkingOption?: (level: ThinkingLevel) => void;
  onSelectLoginProvider?: (providerId: string) => void;
  onSelectLogoutProvider?: (providerId: string) => void;
}

export type SlashSelectionMode = 'enter' | 'tab' | 'click';

/** The slash menu of one composer: its commands, an option flow, the keys and what a choice does. */
export function useSlashMenu(inputs: SlashMenuInputs) {
  const { composerDraft, setComposerDraft, selectedRuntime, selectedModelRuntime, isRunning, selectedSessionKey } = inputs;
  const requests = usePageRequests();
  const [commandIndex, setCommandIndex] = useState(0);
  const [optionIndex, setOptionIndex] = useState(0);
  const [activeSlashFlow, setActiveSlashFlow] = useState<{ command: SlashCommandItem } | undefined>(undefined);
  const [suppressedDraft, setSuppressedDraft] = useState('');

  const token = extractActiveSlashQuery(composerDraft);
  const slashSections = token
    ? buildSlashCommandSections(token.query, selectedRuntime, inputs.sessionCommands, inputs.commandCompatibility, {
        allowTreeCommand: inputs.allowTreeCommand ?? true,
      })
    : [];
  const slashSuggestions = flattenSlashSections(slashSections);
  const exactCommand = token ? slashSuggestions.find((item) => isExactSlashCommand(token.query, item)) : undefined;
  const activeSlashOptionCommand = activeSlashFlow?.command ?? (exactCommand?.submitMode === 'pick-option' ? exactCommand : undefined);

  const showSlashMenu =
    !isRunning && token !== undefined && !activeSlashOptionCommand && composerDraft !== suppressedDraft && slashSuggestions.length > 0;
  const selectedSlashCommand = showSlashMenu ? slashSuggestions[commandIndex % slashSuggestions.length] : undefined;

  const slashOptions: SlashOption[] = !activeSlashOptionCommand
    ? []
    : activeSlashOptionCommand.kind === 'model'
      ? buildModelOptions(selectedModelRuntime)
      : slashOptionsForCommand(activeSlashOptionCommand, selectedRuntime);
  let optionEmptyState: SlashOptionEmptyState | undefined;
  if (activeSlashOptionCommand && slashOptions.length === 0) {
    if (activeSlashOptionCommand.kind === 'model') {
      const onboarding = deriveModelOnboardingState(selectedModelRuntime);
      optionEmptyState = { title: onboarding.emptyModelTitle, description: onboarding.emptyModelDescription };
    } else {
      optionEmptyState = slashOptionEmptyState(activeSlashOptionCommand, selectedRuntime);
    }
  }
  const showSlashOptionMenu = !isRunning && activeSlashOptionCommand !== undefined && (slashOptions.length > 0 || optionEmptyState !== undefined);
  const selectedSlashOption = slashOptions.length > 0 ? slashOptions[optionIndex % slashOptions.length] : undefined;

  const tokenQuery = token?.query;
  useEffect(() => setCommandIndex(0), [tokenQuery]);

  useEffect(() => {
    if (suppressedDraft && composerDraft !== suppressedDraft) setSuppressedDraft('');
  }, [composerDraft, suppressedDraft]);

  const flowCommandLength = activeSlashFlow?.command.command.length;
  useEffect(() => {
    const flowOpen = flowCommandLength !== undefined;
    if (tokenQuery === undefined) {
      // An empty draft is where an option flow lives; any text without a slash ends it.
      if (flowOpen && composerDraft.trim() === '') return;
    } else if (!flowOpen || flowCommandLength >= tokenQuery.trim().length) {
      return;
    }
    if (flowOpen) setActiveSlashFlow(undefined);
    setOptionIndex(0);
  }, [composerDraft, tokenQuery, flowCommandLength]);

  useEffect(() => {
    setActiveSlashFlow(undefined);
    setOptionIndex(0);
    setSuppressedDraft('');
  }, [selectedSessionKey]);

  const closeOptionMenu = () => {
    setActiveSlashFlow(undefined);
    setOptionIndex(0);
  };
  const resetSlashUi = () => {
    closeOptionMenu();
    setSuppressedDraft('');
  };

  const fillComposerFromSlash = (text: string, options: { suppressMenu?: boolean } = {}) => {
    const current = extractActiveSlashQuery(composerDraft);
    const next = current ? composerDraft.slice(0, current.start) + text : text;
    setComposerDraft(next);
    setSuppressedDraft(options.suppressMenu ? next : '');
    inputs.focusComposer();
  };

  const request = (action: StateRequest) => {
    void requests.run(action).then((state) => state && setComposerDraft(state.composerDraft));
  };

  const openOptionFlow = (item: SlashCommandItem) => {
    if (token && !token.isPrimary) {
      closeOptionMenu();
      fillComposerFromSlash(item.command);
      return;
    }
    setSuppressedDraft('');
    setActiveSlashFlow({ command: item });
    setOptionIndex(0);
    setComposerDraft('');
    inputs.focusComposer();
  };

  // The commands the page runs itself, from the menu; every other one is sent to the store.
  const pageActions: Record<PageActionSlashKind, () => void> = {
    settings: () => inputs.openSettings(familyRootId(inputs.selectedWorkspace), undefined),
    'scoped-models': () => inputs.openSettings(familyRootId(inputs.selectedWorkspace), 'models'),
    tree: () => inputs.onRunTreeCommand?.(),
  };
  const isPageAction = (kind: SlashCommandItem['kind']): kind is PageActionSlashKind => Object.hasOwn(pageActions, kind);

  const applySlashCommandSelection = (item: SlashCommandItem, how: SlashSelectionMode) => {
    const submitMode = item.submitMode ?? 'prefill';
    if (submitMode === 'pick-option') {
      openOptionFlow(item);
      return;
    }
    if (token && !token.isPrimary) {
      closeOptionMenu();
      fillComposerFromSlash(submitMode === 'prefill' ? item.template : item.command, { suppressMenu: true });
      return;
    }
    if (isPageAction(item.kind)) {
      resetSlashUi();
      setComposerDraft('');
      pageActions[item.kind]();
      return;
    }
    if (submitMode === 'immediate' && how === 'enter' && (inputs.immediateCommandMode ?? 'submit') === 'submit') {
      resetSlashUi();
      setComposerDraft(item.command);
      request((api) => api.submitComposer(item.command));
      return;
    }
    closeOptionMenu();
    fillComposerFromSlash(submitMode === 'immediate' ? item.command : item.template, { suppressMenu: true });
  };

  const applySlashOptionSelection = (option: SlashOption) => {
    const command = activeSlashOptionCommand;
    if (!command) return;
    if (token && !token.isPrimary) {
      closeOptionMenu();
      fillComposerFromSlash(`${command.command} ${option.value}`, { suppressMenu: true });
      return;
    }
    resetSlashUi();
    setComposerDraft('');
    const workspaceId = inputs.selectedWorkspace?.id;
    const sessionId = inputs.selectedSession?.id;
    switch (command.kind) {
      case 'model': {
        const providerId = option.providerId;
        if (!providerId) return;
        if (inputs.onSelectModelOption) inputs.onSelectModelOption(providerId, option.value);
        else if (workspaceId && sessionId) request((api) => api.setSessionModel(workspaceId, sessionId, providerId, option.value));
        return;
      }
      case 'thinking': {
        const level = option.value as ThinkingLevel;
        if (inputs.onSelectThinkingOption) inputs.onSelectThinkingOption(level);
        else if (workspaceId && sessionId) request((api) => api.setSessionThinkingLevel(workspaceId, sessionId, level));
        return;
      }
      case 'login':
        if (inputs.onSelectLoginProvider) inputs.onSelectLoginProvider(option.value);
        else if (workspaceId) request((api) => api.loginProvider(workspaceId, option.value));
        return;
      case 'logout':
        if (inputs.onSelectLogoutProvider) inputs.onSelectLogoutProvider(option.value);
        else if (workspaceId) request((api) => api.logoutProvider(workspaceId, option.value));
        return;
      default:
    }
  };

  const handleSlashKeyDown = (event: KeyboardEvent): boolean => {
    const key = event.key;
    const consume = () => {
      event.preventDefault();
      return true;
    };
    if (key === 'Escape' && (showSlashMenu || showSlashOptionMenu)) {
      resetSlashUi();
      return consume();
    }
    if (showSlashOptionMenu && (key === 'ArrowDown' || key === 'ArrowUp')) {
      setOptionIndex((index) => nextMenuIndex(index % Math.max(slashOptions.length, 1), key === 'ArrowDown' ? 1 : -1, slashOptions.length));
      return consume();
    }
    if (showSlashOptionMenu && selectedSlashOption && (key === 'Tab' || key === 'Enter')) {
      applySlashOptionSelection(selectedSlashOption);
      return consume();
    }
    if (showSlashMenu && (key === 'ArrowDown' || key === 'ArrowUp')) {
      setCommandIndex((index) => nextMenuIndex(index % slashSuggestions.length, key === 'ArrowDown' ? 1 : -1, slashSuggestions.length));
      return consume();
    }
    if (showSlashMenu && selectedSlashCommand && (key === 'Tab' || key === 'Enter')) {
      applySlashCommandSelection(selectedSlashCommand, key === 'Tab' ? 'tab' : 'enter');
      return consume();
    }
    return false;
  };

  return {
    slashSections,
    slashSuggestions,
    showSlashMenu,
    showSlashOptionMenu,
    selectedSlashCommand,
    selectedSlashOption,
    slashOptions,
    slashOptionEmptyState: optionEmptyState,
    activeSlashFlow,
    activeSlashOptionCommand,
    resetSlashUi,
    applySlashCommandSelection,
    applySlashOptionSelection,
    handleSlashKeyDown,
    fillComposerFromSlash,
  };
}

export type SlashMenu = ReturnType<typeof useSlashMenu>;
