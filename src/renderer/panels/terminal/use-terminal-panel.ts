import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { TerminalPanelSnapshot } from '../../../shared/terminal-types';
import type { TerminalApi, TerminalPanelRefs } from './terminal-panel-refs';
import type { TerminalPanelView, TerminalTab } from './terminal-panel-model';
import { INITIAL_TERMINAL_SIZE, splitSnapshot, updateSession } from './terminal-panel-model';
import { useTerminalOutputEvents } from './use-terminal-output-events';
import { useTerminalPanelLoad, useTerminalTabOperations } from './use-terminal-requests';

export type { LiveTerminal, TerminalApi, TerminalPanelRefs } from './terminal-panel-refs';

export interface TerminalPanelController {
  view: TerminalPanelView | null;
  /** A failed panel request; it takes the emulator's place. */
  error: string;
  /** A failed tab operation or link; the emulator stays. */
  notice: string;
  refs: TerminalPanelRefs;
  createTerminal: () => void;
  setActiveTerminal: (terminalId: string) => void;
  closeTerminal: (terminalId: string) => void;
  restartTerminal: () => void;
  /** The shell's title for a tab; a blank one leaves the page's title alone. */
  setTabTitle: (terminalId: string, title: string) => void;
  reportFailure: (failure: unknown) => void;
  dismissNotice: () => void;
}


/** Calls whose answer nobody waits for must not surface as unhandled rejections. */
export function quietly(result: unknown): void {
  if (result instanceof Promise) result.catch(() => {});
}

/**
 * The tabs of one thread's terminals as the main process reports them, and the output events that
 * keep their replays. Each answer is applied only while the panel still shows the workspace and
 * thread it was asked for.
 */
export function useTerminalPanel(api: TerminalApi, workspaceId: string, sessionId: string, onHide: () => void): TerminalPanelController {
  const [view, setViewState] = useState<TerminalPanelView | null>(null);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const viewRef = useRef<TerminalPanelView | null>(null);
  const refs = useRef<TerminalPanelRefs>({
    live: { current: null },
    replays: { current: new Map() },
    lastSize: { current: INITIAL_TERMINAL_SIZE },
  }).current;
  const epoch = useRef(0);
  const onHideRef = useRef(onHide);
  useEffect(() => {
    onHideRef.current = onHide;
  }, [onHide]);

  const setView = useCallback((next: TerminalPanelView | null) => {
    viewRef.current = next;
    setViewState(next);
  }, []);

  const applySnapshot = useCallback(
    (snapshot: TerminalPanelSnapshot) => {
      const split = splitSnapshot(snapshot);
      refs.replays.current = split.replays;
      setView(split.view);
    },
    [refs, setView],
  );

  const clearPanel = useCallback(() => {
    refs.replays.current = new Map();
    setView(null);
  }, [refs, setView]);

  const updateTab = useCallback(
    (terminalId: string, update: (tab: TerminalTab) => TerminalTab) => setView(updateSession(viewRef.current, terminalId, update)),
    [setView],
  );

  const target = { api, workspaceId, sessionId, refs, epoch, applySnapshot, clearPanel, setError, setNotice };
  useTerminalPanelLoad(target);
  const operations = useTerminalTabOperations(target, viewRef, onHideRef);
  useTerminalOutputEvents(api, refs, updateTab);

  const setTabTitle = useCallback(
    (terminalId: string, title: string) => {
      quietly(api.setTerminalTitle(terminalId, title));
      const trimmed = title.trim();
      if (trimmed) updateTab(terminalId, (tab) => ({ ...tab, title: trimmed }));
    },
    [api, updateTab],
  );

  const reportFailure = useCallback((failure: unknown) => setNotice(errorMessage(failure)), []);
  const dismissNotice = useCallback(() => setNotice(''), []);

  return {
    view,
    error,
    notice,
    refs,
    ...operations,
    setTabTitle,
    reportFailure,
    dismissNotice,
  };
}
