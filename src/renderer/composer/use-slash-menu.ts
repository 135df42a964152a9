/*
 * Derives the slash menu of a composer from its draft on each render, and turns keys, clicks and
 * option picks into edits or actions. The token found in the draft filters the commands. A command
 * that needs an option leaves the command list for an option list, either through a stored flow or
 * because its text was typed exactly. Both lists stay hidden during a run. Choices then split on
 * whether the token is primary: a primary one may run something, any other is only written into
 * the text.
 */
import type { KeyboardEvent } from 'react';
import type { PageActionSlashKind } from '../../shared/desktop-slash-commands';
import type { RuntimeCommand, RuntimeSnapshot, ThinkingLevel } from '../../shared/driver-types';
import type { CommandCompatibilityRecord, SessionRecord, WorkspaceRecord } from '../../shared/state';
import { familyRootId } from '../../shared/repo-family';
import type { SettingsSectionId } from '../settings/settings-sections';
import type { StateRequest } from '../shell/page-requests';
import { usePageRequests } from '../shell/page-requests';
import { extractActiveSlashQuery, nextMenuIndex } from './menu-tokens';
import { buildSlashCommandSections, flattenSlashSections, isExactSlashCommand } from './slash-catalogue';
import { slashMenuKeyAction } from './slash-menu-keys';
import { useSlashMenuState } from './use-slash-menu-state';
import { chooseSlashOption, isPickOptionKind, resolveSlashOptions } from './slash-option-flow';
import type { SlashCommandItem, SlashOption } from './slash-types';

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
  /**
   * Omitted counts as true, so a composer must pass false to leave the tree command out.
   */
  allowTreeCommand?: boolean;
  /**
   * Omitted counts as 'submit'; with 'prefill' even Enter only writes an immediate command into
   * the draft.
   */
  immediateCommandMode?: 'submit' | 'prefill';
  onRunTreeCommand?: () => void;
  onSelectModelOption?: (providerId: string, modelId: string) => void;
  onSelectThinkingOption?: (level: ThinkingLevel) => void;
  onSelectLoginProvider?: (providerId: string) => void;
  onSelectLogoutProvider?: (providerId: string) => void;
}

/**
 * Only 'enter' can submit an immediate command; 'tab' and 'click' take the same path as each other
 * and fill the draft.
 */
export type SlashSelectionMode = 'enter' | 'tab' | 'click';

/** The slash menu of one composer: its commands, an option flow, the keys and what a choice does. */
export function useSlashMenu(inputs: SlashMenuInputs) {
  const { composerDraft, setComposerDraft, selectedRuntime, selectedModelRuntime, isRunning, selectedSessionKey } = inputs;
  const requests = usePageRequests();
  const token = extractActiveSlashQuery(composerDraft);
  const { commandIndex, setCommandIndex, optionIndex, setOptionIndex, activeSlashFlow, setActiveSlashFlow, suppressedDraft, setSuppressedDraft, closeOptionMenu, resetSlashUi } =
    useSlashMenuState(composerDraft, token?.query, selectedSessionKey);
  const slashSections = token
    ? buildSlashCommandSections(token.query, selectedRuntime, inputs.sessionCommands, inputs.commandCompatibility, {
        allowTreeCommand: inputs.allowTreeCommand ?? true,
      })
    : [];
  const slashSuggestions = flattenSlashSections(slashSections);
  const exactCommand = token ? slashSuggestions.find((item) => isExactSlashCommand(token.query, item)) : undefined;
  // A stored flow wins over the typed text, because opening one clears the draft and leaves no
  // token to find the command by.
  const activeSlashOptionCommand = activeSlashFlow?.command ?? (exactCommand?.submitMode === 'pick-option' ? exactCommand : undefined);

  // The draft is compared with the suppressed one as a whole, so the next edit that changes it
  // lets the menu show again.
  const showSlashMenu =
    !isRunning && token !== undefined && !activeSlashOptionCommand && composerDraft !== suppressedDraft && slashSuggestions.length > 0;
  // The stored index can outlive a longer list, so it is wrapped: index 5 with 3 suggestions
  // selects entry 2.
  const selectedSlashCommand = showSlashMenu ? slashSuggestions[commandIndex % slashSuggestions.length] : undefined;

  const { options: slashOptions, emptyState: optionEmptyState } = resolveSlashOptions(activeSlashOptionCommand, selectedRuntime, selectedModelRuntime);
  // An empty option list still shows the menu when there is an empty state to explain it.
  const showSlashOptionMenu = !isRunning && activeSlashOptionCommand !== undefined && (slashOptions.length > 0 || optionEmptyState !== undefined);
  const selectedSlashOption = slashOptions.length > 0 ? slashOptions[optionIndex % slashOptions.length] : undefined;

  // Replaces the draft from the token's start to its end and keeps what stands before: with a
  // start of 4, the first four characters stay. Without a token the text becomes the whole draft.
  const fillComposerFromSlash = (text: string, options: { suppressMenu?: boolean } = {}) => {
    const current = extractActiveSlashQuery(composerDraft);
    const next = current ? composerDraft.slice(0, current.start) + text : text;
    setComposerDraft(next);
    // The filled text may itself read as a slash query; remembering exactly this draft keeps the
    // menu from opening on it again.
    setSuppressedDraft(options.suppressMenu ? next : '');
    inputs.focusComposer();
  };

  // Runs a store request and takes over the draft of the state it yields; a result without a state
  // leaves the composer as it is.
  const request = (action: StateRequest) => {
    void requests.run(action).then((state) => state && setComposerDraft(state.composerDraft));
  };

  const openOptionFlow = (item: SlashCommandItem) => {
    // Inside other text the draft must survive, so the command is written in place and no flow is
    // stored. The menu is not suppressed here: the inserted command can then match exactly and
    // bring up its options.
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
  // Checks own keys only, so an inherited name such as 'toString' does not pass, and narrows the
  // kind for the lookup in pageActions.
  const isPageAction = (kind: SlashCommandItem['kind']): kind is PageActionSlashKind => Object.hasOwn(pageActions, kind);

  // The order of the checks matters: options come first, then the non-primary token, so a page
  // action or an immediate command chosen in the middle of a text is inserted and not run.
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
    // A tab, a click or the 'prefill' mode falls through to the fill below, which writes the
    // command and leaves sending it to the user.
    if (submitMode === 'immediate' && how === 'enter' && (inputs.immediateCommandMode ?? 'submit') === 'submit') {
      resetSlashUi();
      // Shows the command while the request is under way; the draft of the returned state then
      // replaces it.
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
    // In the middle of a text the choice becomes words: command '/x' with value 'y' puts '/x y' in
    // place of the token.
    if (token && !token.isPrimary) {
      closeOptionMenu();
      fillComposerFromSlash(`${command.command} ${option.value}`, { suppressMenu: true });
      return;
    }
    // The command was read from this render beforehand, so clearing the flow and the draft does
    // not lose it for the call below.
    resetSlashUi();
    setComposerDraft('');
    if (isPickOptionKind(command.kind)) {
      chooseSlashOption(command.kind, option, { ...inputs, workspaceId: inputs.selectedWorkspace?.id, sessionId: inputs.selectedSession?.id, request });
    }
  };

  // Returns true when the menu used the key, with its default already prevented, and false when
  // the key is left untouched for the caller.
  const handleSlashKeyDown = (event: KeyboardEvent): boolean => {
    const action = slashMenuKeyAction(event.key, {
      showSlashMenu,
      showSlashOptionMenu,
      hasOption: selectedSlashOption !== undefined,
      hasCommand: selectedSlashCommand !== undefined,
    });
    if (!action) return false;
    event.preventDefault();
    switch (action.kind) {
      case 'close':
        resetSlashUi();
        break;
      case 'move-option':
        // The lower bound of 1 keeps the remainder a number when only the empty state shows, since
        // a remainder by 0 is NaN.
        setOptionIndex((index) => nextMenuIndex(index % Math.max(slashOptions.length, 1), action.step, slashOptions.length));
        break;
      case 'choose-option':
        if (selectedSlashOption) applySlashOptionSelection(selectedSlashOption);
        break;
      case 'move-command':
        setCommandIndex((index) => nextMenuIndex(index % slashSuggestions.length, action.step, slashSuggestions.length));
        break;
      case 'choose-command':
        if (selectedSlashCommand) applySlashCommandSelection(selectedSlashCommand, action.how);
        break;
    }
    return true;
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

/**
 * Follows the hook's returned object, so a change there reaches the users of this type.
 */
export type SlashMenu = ReturnType<typeof useSlashMenu>;
