import { useEffect, useState } from 'react';
import type { SlashCommandItem } from './slash-types';

// The slash menu's own state: the highlighted command and option, the open option flow, and a draft the
// menu stays closed for; each is reset when what it belongs to goes away.

export function useSlashMenuState(composerDraft: string, tokenQuery: string | undefined, selectedSessionKey: string) {
  const [commandIndex, setCommandIndex] = useState(0);
  const [optionIndex, setOptionIndex] = useState(0);
  const [activeSlashFlow, setActiveSlashFlow] = useState<{ command: SlashCommandItem } | undefined>(undefined);
  const [suppressedDraft, setSuppressedDraft] = useState('');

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

  return {
    commandIndex,
    setCommandIndex,
    optionIndex,
    setOptionIndex,
    activeSlashFlow,
    setActiveSlashFlow,
    suppressedDraft,
    setSuppressedDraft,
    closeOptionMenu,
    resetSlashUi,
  };
}
