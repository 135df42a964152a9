/*
 * Derives everything the page needs from one snapshot and chooses between a secondary surface and
 * the threads layout. The hooks feed one another, so their order matters: families go into the
 * surfaces, the surfaces' new-thread and settings functions into the composers, the thread
 * composer into the panels, and all of these into the shell commands. They run before the view is
 * chosen, so their state outlives a visit to the settings.
 */
import { useMemo } from 'react';
import type { ActiveView, DesktopAppState, SelectedTranscriptPayload } from '../../shared/state';
import { buildThreadGroups } from '../sidebar/thread-groups';
import { useWorkspaceMenu } from '../topbar/use-workspace-menu';
import { familyRootId } from '../../shared/repo-family';
import { AppMainContent } from './AppMainContent';
import { AppSecondarySurface } from './AppSecondarySurface';
import { AppThreadsLayout } from './AppThreadsLayout';
import { RequestErrorToast } from './RequestErrorToast';
import { deriveSelection } from './selection';
import { deriveThreadViewValues } from './thread-view-values';
import { useAppComposers } from './use-app-composers';
import type { RequestErrors } from './use-request-errors';
import { useShellCommands } from './use-shell-commands';
import { useShellSurfaces } from './use-shell-surfaces';
import { useSidebarRequests } from './use-sidebar-requests';
import { useThreadPanels } from './use-thread-panels';
import { deriveWorkspaceFamilies } from './workspace-families';
import { usePreloadWhenIdle } from './preload-when-idle';
import { useFallbackSelection } from './use-fallback-selection';

interface AppShellProps {
  snapshot: DesktopAppState;
  selectedTranscript: SelectedTranscriptPayload | null;
  errors: RequestErrors;
}

/**
 * The views that replace the whole page, sidebar included; the other views are drawn inside the
 * threads layout.
 */
const SECONDARY_VIEWS = new Set<ActiveView>(['settings', 'skills', 'extensions']);

/** Everything the page shows once a state exists: a secondary surface, or sidebar, top bar and main area. */
export function AppShell({ snapshot, selectedTranscript, errors }: AppShellProps) {
  usePreloadWhenIdle();
  // Worked out anew on each render and kept in no state, so the selection cannot drift from the
  // snapshot.
  const selection = deriveSelection(snapshot);
  const { selectedWorkspace, selectedSession, selectedSessionKey } = selection;
  useFallbackSelection(snapshot, selectedWorkspace, selectedSession);
  const families = useMemo(() => deriveWorkspaceFamilies(snapshot, selectedWorkspace), [snapshot, selectedWorkspace]);
  const { workspaces, worktreesByWorkspace, workspaceOrder } = snapshot;
  // Depends on three fields instead of the snapshot: a new snapshot that carries the same three
  // objects, say after only activeView changed, reuses the groups and spares the sidebar new
  // props.
  const threadGroups = useMemo(
    () => buildThreadGroups({ workspaces, worktreesByWorkspace, workspaceOrder }),
    [workspaces, worktreesByWorkspace, workspaceOrder],
  );
  const { surfaces, settings, setActiveView, newThread, newThreadForSelection, navigation } = useShellSurfaces(snapshot, selectedWorkspace, families);
  const wsMenu = useWorkspaceMenu();
  const threadView = deriveThreadViewValues(snapshot, selectedWorkspace, selectedSession, selectedSessionKey, selectedTranscript);

  const { openSettings } = surfaces;
  const { rootWorkspaceOptions } = families;
  // Called once for both the thread's composer and the new-thread view, which is why it takes the
  // new-thread state as well as the selection.
  const composers = useAppComposers({ snapshot, ...selection, rootWorkspaceOptions, newThread, openSettings, expandWorkspace: wsMenu.expandWorkspace });
  const panels = useThreadPanels({ snapshot, selection, activeTranscript: threadView.activeTranscript, composer: composers.thread });
  const sidebarRequests = useSidebarRequests(snapshot, composers.thread.focusComposer);
  const { toggleDiffPanel } = panels.pinning;
  // The commands get the toggles that the panels and composers already own, so a shortcut and a
  // button act on the same state.
  const { toggleSidebar } = useShellCommands({
    activeView: snapshot.activeView,
    sidebarCollapsed: snapshot.sidebarCollapsed,
    surfaceWorkspaceId: familyRootId(selectedWorkspace),
    openSettings,
    openNewThreadSurface: newThread.openNewThreadSurface,
    toggleTerminal: panels.toolPanels.toggleTerminal,
    toggleDiffPanel,
    threadSearch: panels.threadSearch,
    cycleFavoriteModel: composers.cycleFavoriteModel,
    handlePastedClipboardImage: composers.handlePastedClipboardImage,
    setPendingNewThreadWorkspaceId: newThread.setPendingNewThreadWorkspaceId,
    resetNewThreadSurface: newThread.resetNewThreadSurface,
  });

  const view = snapshot.activeView;
  // Set.has does not narrow the type of view, hence the cast below. The set and the cast must list
  // the same names.
  if (SECONDARY_VIEWS.has(view)) {
    return (
      <>
        <AppSecondarySurface
          view={view as 'settings' | 'skills' | 'extensions'}
          snapshot={snapshot}
          rootWorkspaceOptions={rootWorkspaceOptions}
          surfaces={surfaces}
          settings={settings}
          onBack={() => setActiveView('threads')}
          onTrySkillText={(text, workspaceId) => {
            // Without a thread there is no thread composer to fill: the new-thread view takes the text.
            if (!selectedSession) return newThread.openNewThreadSurface(workspaceId, text);
            // The view change is not awaited, so the fill is requested while the surface may still
            // be showing. That works because the composers' hook lives in this component and not
            // in the thread view.
            setActiveView('threads');
            composers.fillComposerFromSlash(text);
          }}
        />
        <RequestErrorToast message={errors.message} onDismiss={errors.dismiss} />
      </>
    );
  }

  return (
    <AppThreadsLayout
      {...{ snapshot, selection, families, threadGroups, wsMenu, panels, navigation, sidebarRequests, errors }}
      selectedSessionTitle={threadView.displayedSessionTitle}
      onToggleSidebar={toggleSidebar}
      onToggleDiffPanel={toggleDiffPanel}
    >
      <AppMainContent
        {...{ view, selection, rootWorkspaceOptions, threadView, panels, composers }}
        newThreadWorkspace={newThread.newThreadWorkspace}
        onNewThread={newThreadForSelection}
      />
    </AppThreadsLayout>
  );
}
