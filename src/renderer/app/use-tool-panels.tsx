import { useCallback, useState } from 'react';
import type { Dispatch, ReactNode, SetStateAction } from 'react';
import type { SessionRecord, WorkspaceRecord } from '../../shared/state';
import { DiffPanel } from '../panels/changes/DiffPanel';
import type { ChangesApi, DiffFileRequest } from '../panels/changes/use-changes-panel';
import { LazyTerminalPanel } from '../panels/terminal/LazyTerminalPanel';
import { DEFAULT_TERMINAL_HEIGHT } from '../panels/terminal/terminal-panel-model';
import type { TerminalApi } from '../panels/terminal/use-terminal-panel';
import { usePageRequests } from '../shell/page-requests';

type KeySetSetter = Dispatch<SetStateAction<ReadonlySet<string>>>;

interface ToolPanelsInput {
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  selectedSessionKey: string;
  showDiffPanel: boolean;
  setShowDiffPanel: (shown: boolean) => void;
  openTerminalSessionKeys: ReadonlySet<string>;
  takeoverTerminalSessionKeys: ReadonlySet<string>;
  setOpenTerminalSessionKeys: KeySetSetter;
  setTakeoverTerminalSessionKeys: KeySetSetter;
  focusComposer: () => void;
}

export interface ToolPanels {
  /** The terminal in place of the conversation, or null. */
  takeoverTerminal: ReactNode;
  /** The terminal below conversation and composer, or null. */
  dockedTerminal: ReactNode;
  /** The changes column beside the main content, or null. */
  diffPanel: ReactNode;
  /** A tool card's "View … in changes": shows the panel and asks it for the file. */
  viewFileInDiff: (path: string) => void;
  /** Shows or hides the selected thread's terminal; hiding also ends its takeover. */
  toggleTerminal: () => void;
}

const without = (key: string) => (current: ReadonlySet<string>) => {
  if (!current.has(key)) return current;
  const next = new Set(current);
  next.delete(key);
  return next;
};
const withKey = (key: string) => (current: ReadonlySet<string>) => (current.has(key) ? current : new Set(current).add(key));

/** The terminal and changes panels of the selected thread, with the page state they share across threads. */
export function useToolPanels(input: ToolPanelsInput): ToolPanels {
  const { selectedWorkspace, selectedSession, selectedSessionKey, setShowDiffPanel, focusComposer } = input;
  // The panels talk to their own ports (terminals, git review), whose answers are no state of the store.
  const api = usePageRequests().call((bridge): TerminalApi & ChangesApi => bridge);
  const { setOpenTerminalSessionKeys, setTakeoverTerminalSessionKeys } = input;
  const [terminalHeight, setTerminalHeight] = useState(DEFAULT_TERMINAL_HEIGHT);
  const [diffFileRequest, setDiffFileRequest] = useState<DiffFileRequest | null>(null);

  const viewFileInDiff = useCallback(
    (path: string) => {
      setShowDiffPanel(true);
      setDiffFileRequest({ path, nonce: Date.now() });
    },
    [setShowDiffPanel],
  );

  const onHeightChange = useCallback(
    (height: number) => {
      setTerminalHeight(height);
      if (selectedSessionKey) setTakeoverTerminalSessionKeys(without(selectedSessionKey));
    },
    [selectedSessionKey, setTakeoverTerminalSessionKeys],
  );
  const onToggleTakeover = useCallback(() => {
    if (!selectedSessionKey) return;
    setTakeoverTerminalSessionKeys((current) => (current.has(selectedSessionKey) ? without(selectedSessionKey)(current) : withKey(selectedSessionKey)(current)));
  }, [selectedSessionKey, setTakeoverTerminalSessionKeys]);
  // The shells keep running; the next showing draws them again from their replays.
  const hideTerminal = useCallback(
    (key: string) => {
      setOpenTerminalSessionKeys(without(key));
      setTakeoverTerminalSessionKeys(without(key));
    },
    [setOpenTerminalSessionKeys, setTakeoverTerminalSessionKeys],
  );
  const onHide = useCallback(() => {
    if (!selectedSessionKey) return;
    hideTerminal(selectedSessionKey);
    focusComposer();
  }, [selectedSessionKey, hideTerminal, focusComposer]);

  const { openTerminalSessionKeys } = input;
  const toggleTerminal = useCallback(() => {
    if (!selectedSessionKey) return;
    if (openTerminalSessionKeys.has(selectedSessionKey)) hideTerminal(selectedSessionKey);
    else setOpenTerminalSessionKeys(withKey(selectedSessionKey));
  }, [selectedSessionKey, openTerminalSessionKeys, hideTerminal, setOpenTerminalSessionKeys]);

  const terminalOpen = selectedSessionKey !== '' && openTerminalSessionKeys.has(selectedSessionKey);
  const takeover = terminalOpen && input.takeoverTerminalSessionKeys.has(selectedSessionKey);
  const terminal =
    terminalOpen && selectedWorkspace && selectedSession ? (
      <LazyTerminalPanel
        key={takeover ? 'takeover' : 'docked'}
        api={api}
        workspace={selectedWorkspace}
        sessionId={selectedSession.id}
        height={terminalHeight}
        isTakeover={takeover}
        onHeightChange={onHeightChange}
        onToggleTakeover={onToggleTakeover}
        onHide={onHide}
      />
    ) : null;

  const diffPanel =
    input.showDiffPanel && selectedWorkspace && selectedSession ? (
      <DiffPanel
        workspaceId={selectedWorkspace.id}
        sessionId={selectedSession.id}
        api={api}
        sessionStatus={selectedSession.status}
        fileRequest={diffFileRequest}
      />
    ) : null;

  return {
    takeoverTerminal: takeover ? terminal : null,
    dockedTerminal: takeover ? null : terminal,
    diffPanel,
    viewFileInDiff,
    toggleTerminal,
  };
}
