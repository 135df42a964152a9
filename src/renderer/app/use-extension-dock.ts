/*
 * Derives the selected thread's dock from its extension interface and remembers an open or closed
 * flag per session key. Whenever the per-session map changes, flags that no longer apply are
 * pruned.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { SerializedExtensionUiState } from '../../shared/extension-ui';
import { buildExtensionDockModel, hasExtensionDockContent } from '../composer/extension-dock-model';

type DockFlags = Record<string, boolean>;

/** Flags kept only for threads whose extension interface still exists or still has dock content. */
export function pruneDockFlags(flags: DockFlags, bySession: Record<string, SerializedExtensionUiState> | undefined): DockFlags {
  const kept: DockFlags = {};
  for (const [key, expanded] of Object.entries(flags)) {
    const state = bySession?.[key];
    // A closed flag stays while the thread has any state, an open one only while there is dock
    // content. An open dock that loses its content therefore comes back closed.
    if ((!expanded && state) || hasExtensionDockContent(state)) kept[key] = expanded;
  }
  // Entries are only ever dropped, so equal counts mean nothing changed; returning the same object
  // lets React skip the update.
  return Object.keys(kept).length === Object.keys(flags).length ? flags : kept;
}

/** The selected thread's extension dock and whether it is open, remembered per thread. */
export function useExtensionDock(
  bySession: Record<string, SerializedExtensionUiState> | undefined,
  selectedSessionKey: string,
  selectedExtensionUi: SerializedExtensionUiState | undefined,
) {
  const extensionDock = useMemo(() => buildExtensionDockModel(selectedExtensionUi), [selectedExtensionUi]);
  const [dockExpandedBySession, setDockExpandedBySession] = useState<DockFlags>({});

  useEffect(() => setDockExpandedBySession((flags) => pruneDockFlags(flags, bySession)), [bySession]);

  const toggleExtensionDock = useCallback(() => {
    if (!extensionDock || !selectedSessionKey) return;
    // A thread without a flag counts as closed, so its first toggle stores true.
    setDockExpandedBySession((flags) => ({ ...flags, [selectedSessionKey]: !flags[selectedSessionKey] }));
  }, [extensionDock, selectedSessionKey]);

  return { extensionDock, extensionDockExpanded: dockExpandedBySession[selectedSessionKey] ?? false, toggleExtensionDock };
}
