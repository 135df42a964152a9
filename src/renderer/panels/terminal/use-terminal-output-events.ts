import { useEffect } from 'react';
import type { TerminalTab } from './terminal-panel-model';
import type { TerminalApi, TerminalPanelRefs } from './terminal-panel-refs';

/**
 * The shells' output, exits and errors: output goes to the tab's replay and to its emulator when
 * shown; a tab the panel does not hold is ignored.
 */
export function useTerminalOutputEvents(
  api: TerminalApi,
  refs: TerminalPanelRefs,
  updateTab: (terminalId: string, update: (tab: TerminalTab) => TerminalTab) => void,
) {
  useEffect(() => {
    const stopData = api.onTerminalData(({ terminalId, data }) => {
      const replay = refs.replays.current.get(terminalId);
      if (!replay) return;
      replay.append(data);
      if (refs.live.current?.id === terminalId) refs.live.current.terminal.write(data);
    });
    const stopExit = api.onTerminalExit(({ terminalId, exitCode, signal }) => {
      if (!refs.replays.current.has(terminalId)) return;
      updateTab(terminalId, (tab) => ({ ...tab, status: 'exited', exitCode, signal }));
    });
    const stopError = api.onTerminalError(({ terminalId, message }) => {
      const replay = refs.replays.current.get(terminalId);
      if (!replay) return;
      replay.append(`${message}\r\n`);
      updateTab(terminalId, (tab) => ({ ...tab, status: 'error' }));
    });
    return () => {
      stopData();
      stopExit();
      stopError();
    };
  }, [api, refs, updateTab]);
}
