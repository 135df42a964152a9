/*
 * Ties the active tab to a single xterm instance inside the panel's viewport. One effect builds
 * the emulator, shares it through the controller's refs, draws the stored replay and removes it
 * all on cleanup. Keystrokes go to the shell through the api, while panel shortcuts become actions
 * on the controller, the clipboard or the shell. Fits run after the first frame and on each
 * observed viewport resize.
 */
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { createEmulator } from './terminal-emulator';
import { terminalKeyAction } from './terminal-keys';
import type { TerminalKeyAction } from './terminal-keys';
import type { LiveTerminal, TerminalApi, TerminalPanelController } from './use-terminal-panel';
import { quietly } from './use-terminal-panel';

/** Fits the live emulator to its viewport and tells the shell only when the grid changed. */
export function fitAndResize(api: TerminalApi, controller: TerminalPanelController, viewport: HTMLElement | null): void {
  const live = controller.refs.live.current;
  if (!live || !viewport) return;
  try {
    live.fit.fit();
  } catch {
    // The recorded size stays untouched, so a later fit still compares with the last grid that was
    // measured.
    return;
  }
  const { cols, rows } = live.terminal;
  const last = controller.refs.lastSize.current;
  if (cols === last.cols && rows === last.rows) return;
  controller.refs.lastSize.current = { cols, rows };
  quietly(api.resizeTerminal(live.id, { cols, rows }));
}

function runKeyAction(action: TerminalKeyAction, live: LiveTerminal, api: TerminalApi, controller: TerminalPanelController): void {
  switch (action.kind) {
    case 'leave-to-page':
      return;
    case 'new-tab':
      controller.createTerminal();
      return;
    case 'copy-selection':
      // Where the clipboard API is absent, the optional chaining skips the whole chain, catch
      // included.
      navigator.clipboard?.writeText(live.terminal.getSelection()).catch(controller.reportFailure);
      return;
    case 'paste-clipboard':
      // Through the emulator's own paste, so bracketed paste mode wraps it like any other paste.
      navigator.clipboard
        ?.readText()
        .then((text) => {
          // Reading the clipboard takes time, and the user may switch tabs meanwhile. The identity
          // check drops the text then, instead of pasting it into an emulator that has been
          // disposed.
          if (text && controller.refs.live.current === live) live.terminal.paste(text);
        })
        .catch(controller.reportFailure);
      return;
    case 'send':
      quietly(api.writeTerminal(live.id, action.data));
  }
}

/**
 * The one live emulator, for the active tab: built anew whenever another tab becomes active, drawn
 * from that tab's replay, and disposed before any other is built.
 */
export function useLiveTerminal(
  api: TerminalApi,
  controller: TerminalPanelController,
  activeTabId: string | undefined,
  viewportRef: RefObject<HTMLDivElement | null>,
  hasViewport: boolean,
): void {
  // Handlers read the newest controller, so the emulator need not be rebuilt when it changes.
  const latest = useRef(controller);
  useEffect(() => {
    latest.current = controller;
  }, [controller]);

  useEffect(() => {
    const viewport = viewportRef.current;
    if (!activeTabId || !hasViewport || !viewport) return;
    const current = () => latest.current;
    const { refs } = current();
    let live: LiveTerminal | null = null;
    const emulator = createEmulator({
      // Bound to the tab this emulator was built for, so its input cannot reach a tab activated
      // later.
      onData: (data) => quietly(api.writeTerminal(activeTabId, data)),
      onTitleChange: (title) => current().setTabTitle(activeTabId, title),
      onOpenLink: (address) => {
        Promise.resolve()
          .then(() => api.openExternal(address))
          .catch(current().reportFailure);
      },
      onKey: (event) => {
        // The handler is attached inside createEmulator, before live is assigned.
        if (!live) return true;
        const action = terminalKeyAction(event, api.platform, live.terminal.hasSelection());
        if (!action) return true;
        // Returned without preventDefault, so the event travels on to the page's own handler.
        if (action.kind === 'leave-to-page') return false;
        event.preventDefault();
        runKeyAction(action, live, api, current());
        return false;
      },
    });
    live = { id: activeTabId, ...emulator };
    refs.live.current = live;
    emulator.terminal.open(viewport);
    // Output from before this emulator existed is found only in the replay; a tab without a buffer
    // starts blank.
    const replay = refs.replays.current.get(activeTabId)?.text ?? '';
    if (replay) emulator.terminal.write(replay);
    emulator.terminal.focus();

    const fit = () => fitAndResize(api, current(), viewport);
    // Waits for a frame so that the viewport has its layout before it is measured.
    const frame = requestAnimationFrame(fit);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : undefined;
    observer?.observe(viewport);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      // Clears the shared cell only if it still holds this emulator, so a successor is never wiped
      // out.
      if (refs.live.current === live) refs.live.current = null;
      emulator.terminal.dispose();
    };
  }, [api, activeTabId, hasViewport, viewportRef]);
}
