/*
 * Arranges the sidebar, top bar, content and panels, and turns the open or closed state of each
 * into class names for the stylesheet. It holds no state: the snapshot says whether the sidebar is
 * collapsed, and the panels object says which tools are open. Clicks leave through the navigation,
 * sidebar and toggle callbacks and come back as new props.
 */
import type { ReactNode } from 'react';
import { getDesktopShortcutLabel } from '../../shared/desktop-shortcuts';
import type { DesktopAppState } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';
import { Sidebar } from '../sidebar/Sidebar';
import type { ThreadGroup } from '../shell/thread-partition';
import { SidebarToggleButton } from '../topbar/SidebarToggleButton';
import { Topbar } from '../topbar/Topbar';
import type { WorkspaceMenu } from '../topbar/use-workspace-menu';
import { RequestErrorToast } from './RequestErrorToast';
import type { AppSelection } from './selection';
import type { SidebarRequests } from './use-sidebar-requests';
import type { RequestErrors } from './use-request-errors';
import type { ThreadPanels } from './use-thread-panels';
import type { WorkspaceFamilies } from './workspace-families';

/**
 * Spread whole into both Sidebar and Topbar, so the member names have to match the props of each.
 * The compiler reports a required prop that is missing, but not an extra member that arrives by
 * spread.
 */
export interface PrimaryNavigation {
  onNewThread: () => void;
  onSetActiveView: (view: DesktopAppState['activeView']) => void;
  /**
   * The id is optional here and in the next two, so a caller can open the surface without naming a
   * folder.
   */
  onOpenSkills: (workspaceId?: string) => void;
  onOpenExtensions: (workspaceId?: string) => void;
  onOpenSettings: (workspaceId?: string) => void;
}

interface AppThreadsLayoutProps {
  snapshot: DesktopAppState;
  selection: AppSelection;
  families: WorkspaceFamilies;
  threadGroups: readonly ThreadGroup[];
  /**
   * Shared by the sidebar and the top bar. It is made above this component, so it survives the
   * sidebar being unmounted.
   */
  wsMenu: WorkspaceMenu;
  selectedSessionTitle: string;
  panels: ThreadPanels;
  navigation: PrimaryNavigation;
  sidebarRequests: SidebarRequests;
  onToggleSidebar: () => boolean;
  onToggleDiffPanel: () => void;
  errors: RequestErrors;
  /** The content area, between the top bar and the docked panels. */
  children: ReactNode;
}

/**
 * Takes false so that conditions can be written in place: classNames('shell', false) gives
 * 'shell', with no stray space or the word "false".
 */
const classNames = (...names: Array<string | false>) => names.filter(Boolean).join(' ');

/** The threads views' frame: sidebar and its toggle, then the top bar, the content and the panels of the selected thread. */
export function AppThreadsLayout({ snapshot, selection, families, threadGroups, wsMenu, panels, navigation, errors, children, ...actions }: AppThreadsLayoutProps) {
  const requests = usePageRequests();
  // An empty session key makes the top bar treat the terminal as unavailable.
  const { selectedWorkspace, selectedSession, selectedSessionKey } = selection;
  const view = snapshot.activeView;
  // The toggle button stands outside the collapsed check, since it is the way back once the
  // sidebar is gone. Collapsing unmounts the sidebar instead of hiding it, so whatever must last
  // has to be kept above. In the main column the order is fixed: top bar, content, docked
  // terminal, diff panel. The toast comes last and outside that column, so it does not depend on
  // which panels are open.
  return (
    <div className={classNames('shell', snapshot.sidebarCollapsed && 'shell--sidebar-collapsed')}>
      <SidebarToggleButton
        collapsed={snapshot.sidebarCollapsed}
        shortcutLabel={getDesktopShortcutLabel(requests.platform, 'B')}
        onToggle={actions.onToggleSidebar}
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
          {...actions.sidebarRequests}
          {...navigation}
        />
      )}
      <div
        className={classNames(
          'main',
          panels.showDiffPanel && 'main--with-diff',
          panels.terminalOpen && 'main--with-terminal',
          panels.terminalTakeover && 'main--terminal-takeover',
        )}
      >
        <Topbar
          activeView={view}
          rootWorkspace={families.rootWorkspace}
          selectedWorkspace={selectedWorkspace}
          selectedSession={selectedSession}
          selectedSessionTitle={actions.selectedSessionTitle}
          selectedWorktree={selectedWorkspace ? families.linkedWorktreeByWorkspaceId.get(selectedWorkspace.id) : undefined}
          activeWorktrees={families.activeWorktrees}
          workspaces={snapshot.workspaces}
          wsMenu={wsMenu}
          terminalAvailable={selectedSessionKey !== ''}
          terminalVisible={panels.terminalOpen}
          onToggleTerminal={panels.toolPanels.toggleTerminal}
          showDiffPanel={panels.showDiffPanel}
          onToggleDiffPanel={actions.onToggleDiffPanel}
          {...navigation}
        />
        {children}
        {panels.toolPanels.dockedTerminal}
        {panels.toolPanels.diffPanel}
      </div>
      <RequestErrorToast message={errors.message} onDismiss={errors.dismiss} />
    </div>
  );
}
