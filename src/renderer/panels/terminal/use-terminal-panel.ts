import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { TerminalReplayBuffer } from '../../../shared/terminal-replay';
import type { TerminalPanelSnapshot, TerminalSize } from '../../../shared/terminal-types';
import type { VornAppApi } from '../../../shared/vorn-app-api';
import type { Emulator } from './terminal-emulator';
import type { TerminalPanelView } from './terminal-panel-model';
import { INITIAL_TERMINAL_SIZE, activeTabOf, splitSnapshot, updateSession } from './terminal-panel-model';

export type TerminalApi = Pick<
  VornAppApi,
  | 'platform'
  | 'ensureTerminalPanel'
  | 'createTerminalSession'
  | 'setActiveTerminalSession'
  | 'closeTerminalSession'
  | 'restartTerminalSession'
  | 'writeTerminal'
  | 'resizeTerminal'
  | 'setTerminalTitle'
  | 'setTerminalFocused'
  | 'onTerminalData'
  | 'onTerminalExit'
  | 'onTerminalError'
  | 'openExternal'
>;

export interface LiveTerminal extends Emulator {
  id: string;
}

/** What the panel's parts share outside the rendered state. */
export interface TerminalPanelRefs {
  live: { current: LiveTerminal | null };
  replays: { current: Map<string, TerminalReplayBuffer> };
  lastSize: { current: TerminalSize };
}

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

  useEffect(() => {
    const requestEpoch = ++epoch.current;
    clearPanel();
    setError('');
    setNotice('');
    // A reply that cannot be shown counts as a failure of its request, like a rejection.
    Promise.resolve()
      .then(() => api.ensureTerminalPanel(workspaceId, sessionId, refs.lastSize.current))
      .then((snapshot) => {
        if (epoch.current !== requestEpoch) return;
        applySnapshot(snapshot);
        setError('');
      })
      .catch((failure: unknown) => {
        if (epoch.current === requestEpoch) setError(errorMessage(failure));
      });
    return () => {
      epoch.current += 1;
    };
  }, [api, workspaceId, sessionId, refs, applySnapshot, clearPanel]);

  const runOperation = useCallback(<Reply,>(request: () => Promise<Reply>, apply: (reply: Reply) => void) => {
    const requestEpoch = epoch.current;
    Promise.resolve()
      .then(request)
      .then((reply) => {
        if (epoch.current !== requestEpoch) return;
        setNotice('');
        apply(reply);
      })
      .catch((failure: unknown) => {
        if (epoch.current === requestEpoch) setNotice(errorMessage(failure));
      });
  }, []);

  const createTerminal = useCallback(
    () => runOperation(() => api.createTerminalSession(workspaceId, sessionId, refs.lastSize.current), applySnapshot),
    [api, workspaceId, sessionId, refs, runOperation, applySnapshot],
  );

  const setActiveTerminal = useCallback(
    (terminalId: string) => runOperation(() => api.setActiveTerminalSession(workspaceId, sessionId, terminalId), applySnapshot),
    [api, workspaceId, sessionId, runOperation, applySnapshot],
  );

  const closeTerminal = useCallback(
    (terminalId: string) =>
      runOperation(
        () => api.closeTerminalSession(terminalId),
        (snapshot) => {
          if (snapshot) {
            applySnapshot(snapshot);
            return;
          }
          clearPanel();
          onHideRef.current();
        },
      ),
    [api, runOperation, applySnapshot, clearPanel],
  );

  const restartTerminal = useCallback(() => {
    const active = activeTabOf(viewRef.current);
    if (!active) return;
    runOperation(
      () => api.restartTerminalSession(active.id, refs.lastSize.current),
      (snapshot) => {
        // The tab keeps its id, so its emulator stays and shows only the new shell's output.
        if (refs.live.current?.id === active.id) refs.live.current.terminal.reset();
        applySnapshot(snapshot);
      },
    );
  }, [api, refs, runOperation, applySnapshot]);

  const setTabTitle = useCallback(
    (terminalId: string, title: string) => {
      quietly(api.setTerminalTitle(terminalId, title));
      const trimmed = title.trim();
      if (trimmed) setView(updateSession(viewRef.current, terminalId, (tab) => ({ ...tab, title: trimmed })));
    },
    [api, setView],
  );

  useEffect(() => {
    const stopData = api.onTerminalData(({ terminalId, data }) => {
      const replay = refs.replays.current.get(terminalId);
      if (!replay) return;
      replay.append(data);
      if (refs.live.current?.id === terminalId) refs.live.current.terminal.write(data);
    });
    const stopExit = api.onTerminalExit(({ terminalId, exitCode, signal }) => {
      if (!refs.replays.current.has(terminalId)) return;
      setView(updateSession(viewRef.current, terminalId, (tab) => ({ ...tab, status: 'exited', exitCode, signal })));
    });
    const stopError = api.onTerminalError(({ terminalId, message }) => {
      const replay = refs.replays.current.get(terminalId);
      if (!replay) return;
      replay.append(`${message}\r\n`);
      setView(updateSession(viewRef.current, terminalId, (tab) => ({ ...tab, status: 'error' })));
    });
    return () => {
      stopData();
      stopExit();
      stopError();
    };
  }, [api, refs, setView]);

  const reportFailure = useCallback((failure: unknown) => setNotice(errorMessage(failure)), []);
  const dismissNotice = useCallback(() => setNotice(''), []);

  return {
    view,
    error,
    notice,
    refs,
    createTerminal,
    setActiveTerminal,
    closeTerminal,
    restartTerminal,
    setTabTitle,
    reportFailure,
    dismissNotice,
  };
}
