import { useCallback, useEffect } from 'react';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { TerminalPanelSnapshot } from '../../../shared/terminal-types';
import type { TerminalPanelView } from './terminal-panel-model';
import { activeTabOf } from './terminal-panel-model';
import type { TerminalApi, TerminalPanelRefs } from './terminal-panel-refs';

/** What the panel's requests share: the thread asked for, and where each answer goes. */
export interface TerminalRequestTarget {
  api: TerminalApi;
  workspaceId: string;
  sessionId: string;
  refs: TerminalPanelRefs;
  /** Moves on when the panel shows another thread, so older answers are dropped. */
  epoch: { current: number };
  applySnapshot: (snapshot: TerminalPanelSnapshot) => void;
  clearPanel: () => void;
  setError: (message: string) => void;
  setNotice: (message: string) => void;
}

/** Opens the thread's terminal panel whenever the panel shows another thread. */
export function useTerminalPanelLoad(target: TerminalRequestTarget) {
  const { api, workspaceId, sessionId, refs, epoch, applySnapshot, clearPanel, setError, setNotice } = target;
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
  }, [api, workspaceId, sessionId, refs, epoch, applySnapshot, clearPanel, setError, setNotice]);
}

/** The tab operations; a failed one leaves a notice and the emulator in place. */
export function useTerminalTabOperations(
  target: TerminalRequestTarget,
  viewRef: { readonly current: TerminalPanelView | null },
  onHideRef: { readonly current: () => void },
) {
  const { api, workspaceId, sessionId, refs, epoch, applySnapshot, clearPanel, setNotice } = target;
  const runOperation = useCallback(
    <Reply,>(request: () => Promise<Reply>, apply: (reply: Reply) => void) => {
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
    },
    [epoch, setNotice],
  );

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
    [api, runOperation, applySnapshot, clearPanel, onHideRef],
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
  }, [api, refs, viewRef, runOperation, applySnapshot]);

  return { createTerminal, setActiveTerminal, closeTerminal, restartTerminal };
}
