/*
 * Picks the selected thread's entry out of the per-session extension UI and derives its dock text
 * and first pending dialog. Whether a dock is open is kept here per session key, so a thread finds
 * its dock as it was left; an effect prunes those flags when the UI map changes. Answers go out
 * through the page requests, with focus returning to the composer on success and an error report
 * on failure.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ExtensionUiDialogRequest, HostUiResponse } from '../../shared/driver-types';
import type { SerializedExtensionUiState } from '../../shared/extension-ui';
import type { DesktopAppState } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';
import type { ExtensionDockModel } from './dock-model';
import { buildExtensionDockModel, hasExtensionDockContent } from './dock-model';

/**
 * Keyed by session key; a missing key reads as collapsed.
 */
type DockFlags = Readonly<Record<string, boolean>>;

/**
 * Which threads keep their dock flag: a collapsed one while the thread still has extension UI, and
 * any whose UI still has statuses or widgets.
 */
export function pruneDockFlags(flags: DockFlags, uiBySession: Record<string, SerializedExtensionUiState> | undefined): DockFlags {
  const kept: Record<string, boolean> = {};
  let changed = false;
  for (const [key, expanded] of Object.entries(flags)) {
    const ui = uiBySession?.[key];
    // An open flag goes once the dock has no entries, so a dock that comes back later starts
    // closed.
    if ((!expanded && ui) || hasExtensionDockContent(ui)) kept[key] = expanded;
    else changed = true;
  }
  // Returning the same object lets React see an unchanged state after a prune that removed
  // nothing.
  return changed ? kept : flags;
}

interface ExtensionUiInputs {
  extensionUiBySession: DesktopAppState['sessionExtensionUiBySession'] | undefined;
  selectedWorkspaceId: string | undefined;
  selectedSessionId: string | undefined;
  /** "" without a selected thread. */
  selectedSessionKey: string;
  focusComposer: () => void;
}

export interface ExtensionUiValues {
  dock: ExtensionDockModel | undefined;
  dockExpanded: boolean;
  toggleDock: () => void;
  /** The oldest pending dialog of the selected thread. */
  activeDialog: ExtensionUiDialogRequest | undefined;
  respond: (response: HostUiResponse) => Promise<unknown>;
}

/** The selected thread's extension dock and pending dialog, as the root component hands them on. */
export function useExtensionUi(inputs: ExtensionUiInputs): ExtensionUiValues {
  const { extensionUiBySession, selectedWorkspaceId, selectedSessionId, selectedSessionKey, focusComposer } = inputs;
  const requests = usePageRequests();
  const selectedUi = selectedSessionKey ? extensionUiBySession?.[selectedSessionKey] : undefined;
  const dock = useMemo(() => buildExtensionDockModel(selectedUi), [selectedUi]);
  const [flags, setFlags] = useState<DockFlags>({});

  useEffect(() => {
    setFlags((current) => pruneDockFlags(current, extensionUiBySession));
  }, [extensionUiBySession]);

  const hasDock = dock !== undefined;
  const toggleDock = useCallback(() => {
    // Without this check a thread with no dock could store an open flag, and its dock would first
    // appear expanded.
    if (!hasDock || !selectedSessionKey) return;
    // The updater form makes two toggles before a render cancel out instead of both reading the
    // old flag.
    setFlags((current) => ({ ...current, [selectedSessionKey]: !current[selectedSessionKey] }));
  }, [hasDock, selectedSessionKey]);

  const respond = useCallback(
    (response: HostUiResponse) => {
      // Resolves without sending, and without moving the focus, when no thread is selected.
      if (!selectedWorkspaceId || !selectedSessionId) return Promise.resolve();
      return requests
        .send((api) => api.respondToHostUiRequest(selectedWorkspaceId, selectedSessionId, response))
        .then(focusComposer, requests.report);
    },
    [requests, selectedWorkspaceId, selectedSessionId, focusComposer],
  );

  return {
    dock,
    dockExpanded: Boolean(selectedSessionKey && flags[selectedSessionKey]),
    toggleDock,
    activeDialog: selectedUi?.pendingDialogs[0],
    respond,
  };
}
