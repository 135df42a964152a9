/*
 * Combines the open thread's tool panels, timeline pinning and find in thread into one result. The
 * tool panels and the pinning share the flag for the changes panel, so it is held here and handed
 * to both with its setter. Search works on the pane ref that the pinning returns, so the pinning
 * hook has to run first.
 */
import { useState } from 'react';
import type { RefObject } from 'react';
import type { TranscriptItem } from '../../shared/driver-types';
import type { DesktopAppState } from '../../shared/state';
import { useThreadSearch } from '../timeline';
import { useTimelinePinning } from '../timeline/pinning/use-timeline-pinning';
import type { AppSelection } from './selection';
import { useTerminalSessionKeys } from './use-terminal-session-keys';
import { useToolPanels } from './use-tool-panels';

interface ThreadPanelsInputs {
  snapshot: DesktopAppState;
  selection: AppSelection;
  activeTranscript: readonly TranscriptItem[];
  composer: { composerRef: RefObject<HTMLTextAreaElement | null>; composerDraft: string; focusComposer: () => void };
}

/** The open thread's panels: terminal and changes beside the timeline, the timeline's pinning, and find in thread. */
export function useThreadPanels({ snapshot, selection, activeTranscript, composer }: ThreadPanelsInputs) {
  const { selectedWorkspace, selectedSession, selectedSessionKey } = selection;
  // One flag for the page, unlike the terminal sets, which hold a key per thread.
  const [showDiffPanel, setShowDiffPanel] = useState(false);
  // Only the count goes in: when it reaches 0, the hook empties both key sets.
  const terminalKeys = useTerminalSessionKeys(snapshot.workspaces.length);
  const toolPanels = useToolPanels({
    selectedWorkspace,
    selectedSession,
    selectedSessionKey,
    showDiffPanel,
    setShowDiffPanel,
    ...terminalKeys,
    focusComposer: composer.focusComposer,
  });
  const pinning = useTimelinePinning({
    activeView: snapshot.activeView,
    selectedSession,
    selectedSessionKey,
    activeTranscript,
    showDiffPanel,
    setShowDiffPanel,
    snapshot,
    composerRef: composer.composerRef,
    composerDraft: composer.composerDraft,
  });
  const threadSearch = useThreadSearch(pinning.timelinePaneRef);
  // With an empty session key both terminal flags are false, whatever the sets hold.
  return {
    showDiffPanel,
    terminalOpen: selectedSessionKey !== '' && terminalKeys.openTerminalSessionKeys.has(selectedSessionKey),
    terminalTakeover: selectedSessionKey !== '' && terminalKeys.takeoverTerminalSessionKeys.has(selectedSessionKey),
    toolPanels,
    pinning,
    threadSearch,
  };
}

export type ThreadPanels = ReturnType<typeof useThreadPanels>;
