import { useCallback, useEffect, useMemo, useState } from 'react';
import { getDesktopShortcutLabel } from '../../shared/desktop-shortcuts';
import type { SessionRef } from '../../shared/driver-types';
import type { ActiveView, DesktopAppState, SelectedTranscriptPayload } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';
import { EmptyPanel } from '../controls/EmptyPanel';
import { Sidebar } from '../sidebar/Sidebar';
import { canTogglePrimarySidebar } from '../sidebar/sidebar-views';
import { buildThreadGroups } from '../sidebar/thread-groups';
import { useWorkspaceReorder } from '../sidebar/use-workspace-reorder';
import { SidebarToggleButton } from '../topbar/SidebarToggleButton';
import { Topbar } from '../topbar/Topbar';
import { useWorkspaceMenu } from '../topbar/use-workspace-menu';
import { useSettingsController } from '../settings/use-settings-controller';
import { NewThreadView } from '../new-thread/NewThreadView';
import { TimelineView, useThreadSearch } from '../timeline';
import { useTimelinePinning } from '../timeline/pinning/use-timeline-pinning';
import { familyRootId, resolveRepoWorkspaceId } from '../../shared/repo-family';
import { AppSecondarySurface } from './AppSecondarySurface';
import { AppThreadArea } from './AppThreadArea';
import { RequestErrorToast } from './RequestErrorToast';
import { deriveSelection } from './selection';
import { deriveThreadViewValues } from './thread-view-values';
import { useAppCommands } from './use-app-commands';
import { useAppComposers } from './use-app-composers';
import { useNewThreadSurface } from './use-new-thread-surface';
import type { RequestErrors } from './use-request-errors';
import { useSecondarySurfaces } from './use-secondary-surfaces';
import { useToolPanels } from './use-tool-panels';
import { deriveWorkspaceFamilies } from './workspace-families';
import { usePreloadWhenIdle } from './preload-when-idle';
import { useFallbackSelection } from './use-fallback-selection';

interface AppShellProps {
  snapshot: DesktopAppState;
  selectedTranscript: SelectedTranscriptPayload | null;
  errors: RequestErrors;
}

const SECONDARY_VIEWS = new Set<ActiveView>(['settings', 'skills', 'extensions']);

/** Everything the page shows once a state exists: a secondary surface, or sidebar, top bar and main area. */
export function AppShell({ snapshot, selectedTranscript, errors }: AppShellProps) {
  usePreloadWhenIdle();
  const requests = usePageRequests();
  const { selectedWorkspace, selectedSession, selectedSessionKey } = deriveSelection(snapshot);
  useFallbackSelection(snapshot, selectedWorkspace, selectedSession);
  const families = useMemo(() => deriveWorkspaceFamilies(snapshot, selectedWorkspace), [snapshot, selectedWorkspace]);
  const { workspaces, worktreesByWorkspace, workspaceOrder } = snapshot;
  const threadGroups = useMemo(
    () => buildThreadGroups({ workspaces, worktreesByWorkspace, workspaceOrder }),
    [workspaces, worktreesByWorkspace, workspaceOrder],
  );
  const surfaces = useSecondarySurfaces(families.rootWorkspaceOptions);
  const settings = useSettingsController({
    workspace: families.rootWorkspaceOptions.find((option) => option.id === surfaces.workspaceIds.settings),
    activeView: snapshot.activeView,
    section: surfaces.settingsSection,
  });
  const wsMenu = useWorkspaceMenu();

  const [showDiffPanel, setShowDiffPanel] = useState(false);
  const [openTerminalSessionKeys, setOpenTerminalSessionKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [takeoverTerminalSessionKeys, setTakeoverTerminalSessionKeys] = useState<ReadonlySet<string>>(() => new Set());

  // With no workspace left, no thread can own a terminal.
  useEffect(() => {
    if (snapshot.workspaces.length > 0) return;
    setOpenTerminalSessionKeys((current) => (current.size === 0 ? current : new Set()));
    setTakeoverTerminalSessionKeys((current) => (current.size === 0 ? current : new Set()));
  }, [snapshot.workspaces.length]);

  const setActiveView = useCallback((view: ActiveView) => void requests.run((api) => api.setActiveView(view)), [requests]);
  const newThread = useNewThreadSurface({
    activeView: snapshot.activeView,
    workspaces: snapshot.workspaces,
    selectedWorkspace,
    rootWorkspace: families.rootWorkspace,
    visibleWorkspaces: families.visibleWorkspaces,
    rootWorkspaceOptions: families.rootWorkspaceOptions,
    setActiveView,
  });
  const { openNewThreadSurface } = newThread;
  const threadView = deriveThreadViewValues(snapshot, selectedWorkspace, selectedSession, selectedSessionKey, selectedTranscript);

  const newThreadForSelection = useCallback(() => {
    if (selectedWorkspace) openNewThreadSurface(familyRootId(selectedWorkspace));
  }, [openNewThreadSurface, selectedWorkspace]);

  const { openSettings } = surfaces;
  const composers = useAppComposers({
    snapshot,
    selectedWorkspace,
    selectedSession,
    selectedSessionKey,
    rootWorkspaceOptions: families.rootWorkspaceOptions,
    newThread,
    openSettings,
    expandWorkspace: wsMenu.expandWorkspace,
  });
  const { focusComposer } = composers.thread;
  const toolPanels = useToolPanels({
    selectedWorkspace,
    selectedSession,
    selectedSessionKey,
    showDiffPanel,
    setShowDiffPanel,
    openTerminalSessionKeys,
    takeoverTerminalSessionKeys,
    setOpenTerminalSessionKeys,
    setTakeoverTerminalSessionKeys,
    focusComposer,
  });

  // Each request waits for the composer's pending draft save first, so a draft never lands in another thread.
  const selectSession = useCallback(
    (ref: SessionRef) => void requests.run((api) => api.selectSession(ref)).then(focusComposer),
    [requests, focusComposer],
  );
  const archiveSession = useCallback((ref: SessionRef) => void requests.run((api) => api.archiveSession(ref)), [requests]);
  const unarchiveSession = useCallback((ref: SessionRef) => void requests.run((api) => api.unarchiveSession(ref)), [requests]);

  // A folder just picked becomes the new-thread root once its repository is among the options.
  const { pendingNewThreadWorkspaceId, setPendingNewThreadWorkspaceId, setNewThreadRootWorkspaceId, resetNewThreadSurface } = newThread;
  useEffect(() => {
    if (!pendingNewThreadWorkspaceId) return;
    const rootId = resolveRepoWorkspaceId(snapshot.workspaces, pendingNewThreadWorkspaceId);
    if (!rootId || !families.rootWorkspaceOptions.some((option) => option.id === rootId)) return;
    setNewThreadRootWorkspaceId(rootId);
    setPendingNewThreadWorkspaceId('');
  }, [pendingNewThreadWorkspaceId, snapshot.workspaces, families.rootWorkspaceOptions, setNewThreadRootWorkspaceId, setPendingNewThreadWorkspaceId]);

  const reorderWorkspaces = useWorkspaceReorder(snapshot);

  const toggleSidebar = useCallback(() => {
    if (!canTogglePrimarySidebar(snapshot.activeView)) return false;
    void requests.run((api) => api.setSidebarCollapsed(!snapshot.sidebarCollapsed));
    return true;
  }, [requests, snapshot.activeView, snapshot.sidebarCollapsed]);

  const { toggleTerminal } = toolPanels;

  const pinning = useTimelinePinning({
    activeView: snapshot.activeView,
    selectedSession,
    selectedSessionKey,
    activeTranscript: threadView.activeTranscript,
    showDiffPanel,
    setShowDiffPanel,
    snapshot,
    composerRef: composers.thread.composerRef,
    composerDraft: composers.thread.composerDraft,
  });
  const { toggleDiffPanel } = pinning;
  const threadSearch = useThreadSearch(pinning.timelinePaneRef);
  const toggleThreadSearch = useCallback(() => (threadSearch.isOpen ? threadSearch.close() : threadSearch.open()), [threadSearch]);
  const surfaceWorkspaceId = familyRootId(selectedWorkspace);
  const { cycleFavoriteModel, handlePastedClipboardImage } = composers;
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

  const view = snapshot.activeView;
  if (SECONDARY_VIEWS.has(view)) {
    return (
      <>
        <AppSecondarySurface
          view={view as 'settings' | 'skills' | 'extensions'}
          snapshot={snapshot}
          rootWorkspaceOptions={families.rootWorkspaceOptions}
          surfaces={surfaces}
          settings={settings}
          onBack={() => setActiveView('threads')}
          onTrySkillText={(text, workspaceId) => {
            // Without a thread there is no thread composer to fill: the new-thread view takes the text.
            if (!selectedSession) return openNewThreadSurface(workspaceId, text);
            setActiveView('threads');
            composers.fillComposerFromSlash(text);
          }}
        />
        <RequestErrorToast message={errors.message} onDismiss={errors.dismiss} />
      </>
    );
  }

  const terminalOpen = selectedSessionKey !== '' && openTerminalSessionKeys.has(selectedSessionKey);
  const terminalTakeover = selectedSessionKey !== '' && takeoverTerminalSessionKeys.has(selectedSessionKey);
  const shellClasses = ['shell', snapshot.sidebarCollapsed ? 'shell--sidebar-collapsed' : ''].filter(Boolean).join(' ');
  const mainClasses = [
    'main',
    showDiffPanel ? 'main--with-diff' : '',
    terminalOpen ? 'main--with-terminal' : '',
    terminalTakeover ? 'main--terminal-takeover' : '',
  ]
    .filter(Boolean)
    .join(' ');

  const renderContent = () => {
    // A terminal in takeover stands alone in the content area.
    if (toolPanels.takeoverTerminal) return toolPanels.takeoverTerminal;
    if (view === 'new-thread') {
      if (families.rootWorkspaceOptions.length === 0) {
        return <EmptyPanel eyebrow="Workspace" title="Open a folder to start" text="Add a project folder before creating a new thread." />;
      }
      return (
        <div className="main__content new-thread-area" data-root-workspace-id={newThread.newThreadWorkspace?.id ?? ''}>
          <NewThreadView {...composers.newThreadViewProps} />
        </div>
      );
    }
    if (selectedWorkspace && selectedSession) {
      return (
        <AppThreadArea
          sessionKey={selectedSessionKey}
          isTranscriptLoading={threadView.isTranscriptLoading}
          timeline={
            <TimelineView
              transcript={threadView.activeTranscript}
              isTranscriptLoading={threadView.isTranscriptLoading}
              olderRowsPending={threadView.olderRowsPending}
              timelinePaneRef={pinning.timelinePaneRef}
              timelinePaneElementRef={pinning.setTimelinePaneElement}
              disableVirtualization={pinning.disableTimelineVirtualization}
              onDisableVirtualizationReady={pinning.finalizeTimelineVirtualizationDisable}
              onTimelineScroll={pinning.handleTimelineScroll}
              threadSearch={threadSearch}
              showJumpToLatest={pinning.showJumpToLatest}
              onJumpToLatest={pinning.jumpToLatest}
              onContentHeightChange={pinning.handleTimelineContentHeightChange}
              onViewFileInDiff={toolPanels.viewFileInDiff}
            />
          }
          composer={composers.composerPanelProps(selectedSession)}
          extensionUi={composers.extensionUi}
          treeDialog={composers.treeDialog}
        />
      );
    }
    if (selectedWorkspace) {
      return (
        <EmptyPanel
          eyebrow="Workspace"
          title={selectedWorkspace.name}
          text="Create a thread for this folder, then jump between sessions from the sidebar."
        >
          <button type="button" className="button button--primary" onClick={newThreadForSelection}>
            New thread
          </button>
        </EmptyPanel>
      );
    }
    return (
      <EmptyPanel
        eyebrow="Workspace"
        title="Open a folder to start"
        text="Add project folders, group sessions under them, and jump between threads from the sidebar."
      />
    );
  };

  const navigation = {
    onNewThread: newThreadForSelection,
    onSetActiveView: setActiveView,
    onOpenSkills: surfaces.openSkills,
    onOpenExtensions: surfaces.openExtensions,
    onOpenSettings: (workspaceId?: string) => surfaces.openSettings(workspaceId),
  };

  return (
    <div className={shellClasses}>
      <SidebarToggleButton
        collapsed={snapshot.sidebarCollapsed}
        shortcutLabel={getDesktopShortcutLabel(requests.platform, 'B')}
        onToggle={toggleSidebar}
      />
      {snapshot.sidebarCollapsed ? null : (
        <Sidebar
          activeView={view}
          selectedWorkspace={selectedWorkspace}
          selectedSession={selectedSession}
          visibleWorkspaces={families.visibleWorkspaces}
          threadGroups={threadGroups}
          linkedWorktreeByWorkspaceId={families.linkedWorktreeByWorkspaceId}
          wsMenu={wsMenu}
          onArchiveSession={archiveSession}
          onSelectSession={selectSession}
          onUnarchiveSession={unarchiveSession}
          onReorderWorkspaces={reorderWorkspaces}
          {...navigation}
        />
      )}
      <div className={mainClasses}>
        <Topbar
          activeView={view}
          rootWorkspace={families.rootWorkspace}
          selectedWorkspace={selectedWorkspace}
          selectedSession={selectedSession}
          selectedSessionTitle={threadView.displayedSessionTitle}
          selectedWorktree={selectedWorkspace ? families.linkedWorktreeByWorkspaceId.get(selectedWorkspace.id) : undefined}
          activeWorktrees={families.activeWorktrees}
          workspaces={snapshot.workspaces}
          wsMenu={wsMenu}
          terminalAvailable={selectedSessionKey !== ''}
          terminalVisible={terminalOpen}
          onToggleTerminal={toggleTerminal}
          showDiffPanel={showDiffPanel}
          onToggleDiffPanel={toggleDiffPanel}
          {...navigation}
        />
        {renderContent()}
        {toolPanels.dockedTerminal}
        {toolPanels.diffPanel}
      </div>
      <RequestErrorToast message={errors.message} onDismiss={errors.dismiss} />
    </div>
  );
}
