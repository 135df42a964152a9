import { useEffect, useRef } from 'react';
import type { DesktopCommand } from '../../shared/desktop-shortcuts';
import { desktopCommands, getDesktopCommandFromShortcut } from '../../shared/desktop-shortcuts';
import type { ComposerImageAttachment } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';
import { isEventInsideTerminal } from '../panels/terminal/terminal-target';
import { Disposables } from '../../shared/disposables';

export interface AppCommandActions {
  openSettings: () => void;
  openNewThread: () => void;
  toggleTerminal: () => void;
  /** Answers whether it acted (only in the views that have a sidebar). */
  toggleSidebar: () => boolean;
  toggleDiffPanel: () => void;
  toggleThreadSearch?: () => void;
  /** Mod+\\: answers whether it acted. */
  cycleFavoriteModel?: () => boolean;
  onWorkspacePicked?: (workspaceId: string) => void;
  onClipboardImagePasted?: (image: ComposerImageAttachment) => void;
}

/** Runs one application command and answers whether it was handled. */
export function runDesktopCommand(command: DesktopCommand | string, actions: AppCommandActions): boolean {
  switch (command) {
    case desktopCommands.openSettings:
      actions.openSettings();
      return true;
    case desktopCommands.openNewThread:
      actions.openNewThread();
      return true;
    case desktopCommands.toggleTerminal:
      actions.toggleTerminal();
      return true;
    case desktopCommands.toggleSidebar:
      return actions.toggleSidebar();
    default:
      return false;
  }
}

const shortcutOf = (event: KeyboardEvent) => ({
  modifier: event.metaKey || event.ctrlKey,
  shift: event.shiftKey,
  key: event.key,
  code: event.code,
});

/** The page's answer to a key the main process let through; answers whether it took the key. */
export function handleAppKeyDown(event: KeyboardEvent, actions: AppCommandActions): boolean {
  const command = getDesktopCommandFromShortcut(shortcutOf(event));
  // Inside the terminal every key is the terminal's, except the one that hides it.
  if (isEventInsideTerminal(event)) {
    if (command !== desktopCommands.toggleTerminal) return false;
    event.preventDefault();
    actions.toggleTerminal();
    return true;
  }
  const mod = event.metaKey || event.ctrlKey;
  if (mod && !event.shiftKey && event.key.toLowerCase() === 'f' && actions.toggleThreadSearch) {
    event.preventDefault();
    actions.toggleThreadSearch();
    return true;
  }
  if (mod && !event.shiftKey && event.key.toLowerCase() === 'd') {
    event.preventDefault();
    actions.toggleDiffPanel();
    return true;
  }
  if (mod && !event.shiftKey && (event.key === '\\' || event.code === 'Backslash')) {
    // The key is the selector's either way; only an acting cycle cancels its default.
    if (actions.cycleFavoriteModel?.()) event.preventDefault();
    return true;
  }
  if (command && runDesktopCommand(command, actions)) {
    event.preventDefault();
    return true;
  }
  return false;
}

/**
 * Application commands pushed by the host and the same shortcuts seen by the page itself. The
 * listeners read the latest actions through a reference, so they never act on a stale selection.
 */
export function useAppCommands(actions: AppCommandActions): void {
  const requests = usePageRequests();
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  }, [actions]);

  useEffect(() => {
    // One bag per run of the effect: strict mode's second run starts from an empty one.
    const listening = new Disposables();
    const onKeyDown = (event: KeyboardEvent) => {
      handleAppKeyDown(event, latest.current);
    };
    window.addEventListener('keydown', onKeyDown);
    listening.add(() => window.removeEventListener('keydown', onKeyDown));
    requests.call((api) =>
      listening.add(
        ...[
          api.onCommand?.((command) => runDesktopCommand(command, latest.current)),
          api.onWorkspacePicked?.((workspaceId) => latest.current.onWorkspacePicked?.(workspaceId)),
          api.onClipboardImagePasted?.((image) => latest.current.onClipboardImagePasted?.(image)),
        ].filter((stop) => stop !== undefined),
      ),
    );
    return () => listening.dispose();
  }, [requests]);
}
