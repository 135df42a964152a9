/*
 * Joins the secondary surfaces, the settings controller and the new-thread surface, and builds the
 * primary navigation from them. The order matters: the surfaces take the family roots first, then
 * the settings controller looks up its workspace by the id the surfaces hold. The view setter goes
 * through the page requests and is shared by the new-thread surface and the navigation.
 */
import { useCallback } from 'react';
import { familyRootId } from '../../shared/repo-family';
import type { ActiveView, DesktopAppState, WorkspaceRecord } from '../../shared/state';
import { useSettingsController } from '../settings/use-settings-controller';
import { usePageRequests } from '../shell/page-requests';
import type { PrimaryNavigation } from './AppThreadsLayout';
import { useNewThreadSurface } from './use-new-thread-surface';
import { usePendingNewThreadRoot } from './use-pending-new-thread-root';
import { useSecondarySurfaces } from './use-secondary-surfaces';
import type { WorkspaceFamilies } from './workspace-families';

/** The views the shell can show besides the open thread (new thread, settings, skills, extensions) and the navigation between them. */
export function useShellSurfaces(snapshot: DesktopAppState, selectedWorkspace: WorkspaceRecord | undefined, families: WorkspaceFamilies) {
  const requests = usePageRequests();
  const { rootWorkspace, visibleWorkspaces, rootWorkspaceOptions } = families;
  const surfaces = useSecondarySurfaces(rootWorkspaceOptions);
  // The workspace is undefined when the id held for settings matches none of the family roots.
  const settings = useSettingsController({
    workspace: rootWorkspaceOptions.find((option) => option.id === surfaces.workspaceIds.settings),
    activeView: snapshot.activeView,
    section: surfaces.settingsSection,
  });

  const setActiveView = useCallback((view: ActiveView) => void requests.run((api) => api.setActiveView(view)), [requests]);
  const newThread = useNewThreadSurface({
    activeView: snapshot.activeView,
    workspaces: snapshot.workspaces,
    ...{ selectedWorkspace, rootWorkspace, visibleWorkspaces, rootWorkspaceOptions, setActiveView },
  });
  // Takes everything the new-thread hook returned, so it has to come after it.
  usePendingNewThreadRoot({ workspaces: snapshot.workspaces, rootWorkspaceOptions, ...newThread });

  const { openNewThreadSurface } = newThread;
  // Does nothing while no workspace is selected. The surface opens on the family's root id, not on
  // the selected workspace's own id.
  const newThreadForSelection = useCallback(() => {
    if (selectedWorkspace) openNewThreadSurface(familyRootId(selectedWorkspace));
  }, [openNewThreadSurface, selectedWorkspace]);
  const navigation: PrimaryNavigation = {
    onNewThread: newThreadForSelection,
    onSetActiveView: setActiveView,
    onOpenSkills: surfaces.openSkills,
    onOpenExtensions: surfaces.openExtensions,
    // Passes on the workspace id alone, so further arguments from a caller never reach the
    // surfaces.
    onOpenSettings: (workspaceId?: string) => surfaces.openSettings(workspaceId),
  };
  return { surfaces, settings, setActiveView, newThread, newThreadForSelection, navigation };
}
