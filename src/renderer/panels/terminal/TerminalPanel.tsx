/*
 * Renders one thread's terminal tabs and toolbar, followed by either the emulator's viewport or an
 * error text. Tab data and actions come from useTerminalPanel, useLiveTerminal fills the viewport
 * element, and useResizeDrag turns a press on the resize strip into new heights. Height and
 * takeover belong to the caller: they arrive as props and changes leave through the callbacks. The
 * section's data attribute is the mark that isEventInsideTerminal searches for, and its focus
 * handlers tell the api whether the keyboard is inside the panel.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { FocusEvent } from 'react';
import type { WorkspaceRecord } from '../../../shared/state';
import { IconButton } from '../../controls/IconButton';
import { CloseIcon, MaximizeIcon, MinimizeIcon, PlusIcon, RefreshIcon } from '../../icons';
import type { TerminalTab } from './terminal-panel-model';
import { DEFAULT_TERMINAL_HEIGHT, activeTabOf } from './terminal-panel-model';
import { useLiveTerminal } from './use-live-terminal';
import { useResizeDrag } from './use-resize-drag';
import type { TerminalApi } from './use-terminal-panel';
import { quietly, useTerminalPanel } from './use-terminal-panel';
import './terminal-panel.css';

export interface TerminalPanelProps {
  api: TerminalApi;
  workspace: Pick<WorkspaceRecord, 'id'>;
  /** The thread whose terminals these are: the terminal scope. */
  sessionId: string;
  /**
   * Docked height in pixels; a missing, zero or negative value falls back to
   * DEFAULT_TERMINAL_HEIGHT.
   */
  height?: number;
  isTakeover?: boolean;
  /**
   * Takes the heights a resize drag produces. The panel shows a new height only once the caller
   * passes it back as the height prop.
   */
  onHeightChange: (height: number) => void;
  onToggleTakeover: () => void;
  onHide: () => void;
}

/** One thread's integrated terminal: its tabs, the live emulator of the active one, and a toolbar. */
export function TerminalPanel({ api, workspace, sessionId, height, isTakeover = false, onHeightChange, onToggleTakeover, onHide }: TerminalPanelProps) {
  // The workspace id and the session id together select the set of tabs. The controller receives
  // onHide as well, the same callback the toolbar's hide button uses.
  const controller = useTerminalPanel(api, workspace.id, sessionId, onHide);
  const { view, error, notice } = controller;
  const rootRef = useRef<HTMLElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  // A height of 500 stays 500, while 0, undefined or -20 gives 340.
  const dockedHeight = height && height > 0 ? height : DEFAULT_TERMINAL_HEIGHT;
  const activeTab = activeTabOf(view);
  // The viewport element exists only while there is no error. Passing that as a flag makes the
  // hook's effect run again when the error comes or goes, because a change of viewportRef.current
  // alone triggers nothing.
  useLiveTerminal(api, controller, activeTab?.id, viewportRef, error === '');

  // While the page reports a focused terminal, the window routes no shortcut: every key is the shell's.
  useEffect(() => () => quietly(api.setTerminalFocused(false)), [api]);
  // React's focus events bubble, so focus on a tab button, a toolbar button or the emulator itself
  // all arrive here, and moves within the panel report true again.
  const onFocus = useCallback(() => quietly(api.setTerminalFocused(true)), [api]);
  const onBlur = useCallback(
    (event: FocusEvent) => {
      // The element about to receive focus, or null when there is none, as when the whole window
      // loses focus. Moving from the emulator to a tab button stays inside the section and must
      // not report false; a null target does.
      const next = event.relatedTarget;
      if (next instanceof Node && rootRef.current?.contains(next)) return;
      quietly(api.setTerminalFocused(false));
    },
    [api],
  );

  const startHeight = useCallback(() => {
    // With an error showing, or no mounted section, a drag starts from the docked height.
    // Otherwise the rendered box is measured, since in takeover the section carries no inline
    // height and can differ from dockedHeight.
    if (error || !rootRef.current) return dockedHeight;
    return rootRef.current.getBoundingClientRect().height;
  }, [error, dockedHeight]);
  const startResize = useResizeDrag(startHeight, onHeightChange);

  const classes = ['terminal-panel', isTakeover ? 'terminal-panel--takeover' : 'terminal-panel--docked'].join(' ');
  return (
    <section
      ref={rootRef}
      className={classes}
      aria-label="Terminal"
      data-vorn-terminal="true"
      style={isTakeover ? undefined : { height: dockedHeight }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div className="terminal-panel__resize" aria-hidden="true" onMouseDown={startResize} />
      <div className="terminal-panel__toolbar">
        <div className="terminal-panel__tabs" role="tablist" aria-label="Terminal sessions">
          {error
            ? null
            : view?.sessions.map((tab) => (
                <TerminalTabButton
                  key={tab.id}
                  tab={tab}
                  active={tab.id === view.activeSessionId}
                  onSelect={controller.setActiveTerminal}
                  onClose={controller.closeTerminal}
                />
              ))}
        </div>
        <div className="terminal-panel__actions">
          <IconButton label="New terminal" tooltip="New terminal" icon={<PlusIcon />} onClick={controller.createTerminal} />
          <IconButton label="Restart terminal" tooltip="Restart terminal" icon={<RefreshIcon />} onClick={controller.restartTerminal} />
          {isTakeover ? (
            <IconButton label="Restore terminal" tooltip="Restore terminal" icon={<MinimizeIcon />} onClick={onToggleTakeover} />
          ) : (
            <IconButton label="Maximize terminal" tooltip="Maximize terminal" icon={<MaximizeIcon />} onClick={onToggleTakeover} />
          )}
          <IconButton label="Hide terminal" tooltip="Hide terminal" icon={<CloseIcon />} onClick={onHide} />
        </div>
      </div>
      {notice && !error ? (
        <div className="terminal-panel__notice" role="alert">
          <span>{notice}</span>
          <button type="button" aria-label="Dismiss" onClick={controller.dismissNotice}>
            <CloseIcon />
          </button>
        </div>
      ) : null}
      {error ? (
        <pre className="terminal-panel__error" role="alert">
          {error}
        </pre>
      ) : (
        <div className="terminal-panel__viewport" ref={viewportRef} />
      )}
    </section>
  );
}

interface TerminalTabButtonProps {
  tab: TerminalTab;
  active: boolean;
  onSelect: (terminalId: string) => void;
  onClose: (terminalId: string) => void;
}

/**
 * Select and close are sibling buttons, since HTML allows no button inside another. As siblings, a
 * click on close never bubbles through the select button, so closing a background tab does not
 * first activate it.
 */
function TerminalTabButton({ tab, active, onSelect, onClose }: TerminalTabButtonProps) {
  return (
    <div className={`terminal-tab${active ? ' terminal-tab--active' : ''}`} data-terminal-id={tab.id}>
      <button type="button" role="tab" aria-selected={active} className="terminal-tab__select" title={tab.title} onClick={() => onSelect(tab.id)}>
        <span className={`terminal-tab__dot terminal-tab__dot--${tab.status}`} aria-hidden="true" />
        <span className="terminal-tab__title">{tab.title}</span>
      </button>
      <button type="button" className="terminal-tab__close" aria-label={`Close ${tab.title}`} onClick={() => onClose(tab.id)}>
        <CloseIcon />
      </button>
    </div>
  );
}
