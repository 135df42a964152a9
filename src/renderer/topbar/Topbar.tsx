/*
 * Lays out the top bar: the title, the primary navigation for narrow windows, and the buttons for
 * the terminal, the changes panel and adding a folder. What is shown comes from props and most
 * clicks go straight back out through the matching callback. Only adding a folder and maximising
 * the window are handled here, as requests to the desktop API through `usePageRequests`. Skills,
 * extensions and settings open for the family root of the selected workspace, not for the selected
 * workspace itself.
 */
import type { MouseEvent } from 'react';
import { getDesktopShortcutLabel } from '../../shared/desktop-shortcuts';
import type { ActiveView } from '../../shared/state';
import { familyRootId } from '../../shared/repo-family';
import { IconButton } from '../controls/IconButton';
import { DiffIcon, ExtensionIcon, FolderIcon, PlusIcon, SettingsIcon, SkillIcon, TerminalIcon } from '../icons';
import { usePageRequests } from '../shell/page-requests';
import type { TopbarTitleProps } from './TopbarTitle';
import { TopbarTitle } from './TopbarTitle';
import './topbar.css';

/** Where the primary navigation goes; the surfaces open for the given workspace's family. */
interface PrimaryNavActions {
  onNewThread: () => void;
  onSetActiveView: (view: ActiveView) => void;
  onOpenSkills: (workspaceId?: string) => void;
  onOpenExtensions: (workspaceId?: string) => void;
  onOpenSettings: (workspaceId?: string) => void;
}

/**
 * Extends the title's props so that `Topbar` can hand its whole props object to `TopbarTitle`;
 * `selectedWorkspace` and `activeView` come from there too.
 */
export interface TopbarProps extends TopbarTitleProps, PrimaryNavActions {
  terminalAvailable: boolean;
  terminalVisible: boolean;
  onToggleTerminal: () => void;
  showDiffPanel: boolean;
  onToggleDiffPanel: () => void;
}

interface MobilePrimaryNavProps extends PrimaryNavActions {
  activeView: ActiveView;
  /**
   * Undefined when there is no workspace to open a surface for.
   */
  surfaceWorkspaceId: string | undefined;
}

/** The primary navigation of a narrow window, where the sidebar is hidden. */
export function MobilePrimaryNav({ activeView, surfaceWorkspaceId, ...actions }: MobilePrimaryNavProps) {
  // Disables every entry but Threads, which takes no workspace and so stays reachable.
  const noWorkspace = surfaceWorkspaceId === undefined;
  return (
    <nav className="mobile-nav" aria-label="Primary">
      <IconButton label="New thread" icon={<PlusIcon />} active={activeView === 'new-thread'} disabled={noWorkspace} onClick={actions.onNewThread} />
      <IconButton label="Threads" icon={<FolderIcon />} active={activeView === 'threads'} onClick={() => actions.onSetActiveView('threads')} />
      <IconButton label="Skills" icon={<SkillIcon />} active={activeView === 'skills'} disabled={noWorkspace} onClick={() => actions.onOpenSkills(surfaceWorkspaceId)} />
      <IconButton
        label="Extensions"
        icon={<ExtensionIcon />}
        active={activeView === 'extensions'}
        disabled={noWorkspace}
        onClick={() => actions.onOpenExtensions(surfaceWorkspaceId)}
      />
      <IconButton
        label="Settings"
        icon={<SettingsIcon />}
        active={activeView === 'settings'}
        disabled={noWorkspace}
        onClick={() => actions.onOpenSettings(surfaceWorkspaceId)}
      />
    </nav>
  );
}

export function Topbar(props: TopbarProps) {
  const { selectedWorkspace } = props;
  const requests = usePageRequests();
  const platform = requests.platform;
  // Passed to the navigation both as the target of its surfaces and, when undefined, as the sign
  // that there is no workspace.
  const surfaceWorkspaceId = familyRootId(selectedWorkspace);

  // A double click on the bar maximises the window, except on its buttons and on a drawn icon.
  const onDoubleClick = (event: MouseEvent<HTMLElement>) => {
    const target = event.target;
    // Drawn icons are SVG elements, not `HTMLElement`s, so the first check drops a double click
    // that lands on one anywhere in the bar. The second covers the actions group, including the
    // gaps between its buttons. The first also narrows the type, since an event target need not
    // have `closest`.
    if (!(target instanceof HTMLElement) || target.closest('.topbar__actions')) return;
    requests.tell((api) => api.toggleWindowMaximize());
  };

  // `void` discards what `run` returns, so the click handler itself returns nothing and does not
  // wait for the folder to be picked.
  const pickWorkspace = () => void requests.run((api) => api.pickWorkspace());

  // The handler sits on the header and sees double clicks that bubble up from everything inside
  // it, which is why it has to filter by target.
  return (
    <header className="topbar" onDoubleClick={onDoubleClick}>
      <TopbarTitle {...props} />
      <MobilePrimaryNav
        activeView={props.activeView}
        surfaceWorkspaceId={surfaceWorkspaceId}
        onNewThread={props.onNewThread}
        onSetActiveView={props.onSetActiveView}
        onOpenSkills={props.onOpenSkills}
        onOpenExtensions={props.onOpenExtensions}
        onOpenSettings={props.onOpenSettings}
      />
      <div className="topbar__actions">
        <IconButton
          label="Toggle terminal"
          className="topbar__toggle"
          icon={<TerminalIcon />}
          tooltip="Toggle terminal"
          shortcut={getDesktopShortcutLabel(platform, 'J')}
          active={props.terminalVisible}
          disabled={!props.terminalAvailable}
          onClick={props.onToggleTerminal}
        />
        <IconButton
          label="Toggle changes"
          className="topbar__toggle"
          icon={<DiffIcon />}
          tooltip="Toggle changes"
          shortcut={getDesktopShortcutLabel(platform, 'D')}
          active={props.showDiffPanel}
          onClick={props.onToggleDiffPanel}
        />
        <IconButton label="Add folder" icon={<FolderIcon />} onClick={pickWorkspace} />
      </div>
    </header>
  );
}
