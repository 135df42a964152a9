import { useCallback, useMemo } from 'react';
import type { ComposerImageAttachment } from '../../shared/state';
import type { ActiveView } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';
import { canTogglePrimarySidebar } from '../sidebar/sidebar-views';
import type { ThreadSearch } from '../timeline/search/use-thread-search';
import { useAppCommands } from './use-app-commands';

interface ShellCommandInputs {
  activeView: ActiveView;
  sidebarCollapsed: boolean;
  /** The workspace the shortcuts open settings and new threads for. */
  surfaceWorkspaceId: string | undefined;
  openSettings: (workspaceId?: string) => void;
  openNewThreadSurface: (workspaceId?: string, prompt?: string) => void;
  toggleTerminal: () => void;
  toggleDiffPanel: () => void;
  threadSearch: ThreadSearch;
  cycleFavoriteModel: () => boolean;
  handlePastedClipboardImage: (image: ComposerImageAttachment) => void;
  setPendingNewThreadWorkspaceId: (workspaceId: string) => void;
  resetNewThreadSurface: () => void;
}

/** The shell's keyboard and menu commands; answers the sidebar toggle, which the toggle button shares. */
export function useShellCommands(inputs: ShellCommandInputs): { toggleSidebar: () => boolean } {
  const requests = usePageRequests();
  const { activeView, sidebarCollapsed, surfaceWorkspaceId, openSettings, openNewThreadSurface, toggleTerminal, toggleDiffPanel } = inputs;
  const { threadSearch, cycleFavoriteModel, handlePastedClipboardImage, setPendingNewThreadWorkspaceId, resetNewThreadSurface } = inputs;

  const toggleSidebar = useCallback(() => {
    if (!canTogglePrimarySidebar(activeView)) return false;
    void requests.run((api) => api.setSidebarCollapsed(!sidebarCollapsed));
    return true;
  }, [requests, activeView, sidebarCollapsed]);
  const toggleThreadSearch = useCallback(() => (threadSearch.isOpen ? threadSearch.close() : threadSearch.open()), [threadSearch]);

  const commandActions = useMemo(
    () => ({
      openSettings: () => openSettings(surfaceWorkspaceId),
      openNewThread: () => openNewThreadSurface(surfaceWorkspaceId),
      toggleTerminal,
      toggleSidebar,
      toggleDiffPanel,
      toggleThreadSearch,
      cycleFavoriteModel,
      onWorkspacePicked: (workspaceId: string) => {
        setPendingNewThreadWorkspaceId(workspaceId);
        resetNewThreadSurface();
      },
      onClipboardImagePasted: handlePastedClipboardImage,
    }),
    [
      openSettings,
      openNewThreadSurface,
      surfaceWorkspaceId,
      toggleTerminal,
      toggleSidebar,
      toggleDiffPanel,
      toggleThreadSearch,
      cycleFavoriteModel,
      handlePastedClipboardImage,
      setPendingNewThreadWorkspaceId,
      resetNewThreadSurface,
    ],
  );
  useAppCommands(commandActions);
  return { toggleSidebar };
}
