/*
 * Draws the top of the sidebar from its props and keeps no state. The Threads entry switches the
 * active view, while the other entries each open their surface for the folder in
 * `surfaceWorkspaceId`. Threads is the one entry that can be marked as current.
 */
import type { ActiveView } from '../../shared/state';
import { ExtensionIcon, FolderIcon, PlusIcon, SettingsIcon, SkillIcon } from '../icons';

interface SidebarTopProps {
  activeView: ActiveView;
  /**
   * Sidebar sets this to whether a folder is selected; without one the new-thread button is
   * disabled.
   */
  canStartThread: boolean;
  /** The folder the skills, extensions and settings surfaces open for. */
  surfaceWorkspaceId: string | undefined;
  onNewThread: () => void;
  onSetActiveView: (view: ActiveView) => void;
  onOpenSkills: (workspaceId?: string) => void;
  onOpenExtensions: (workspaceId?: string) => void;
  onOpenSettings: (workspaceId?: string) => void;
}

/** The new-thread button and the navigation to the threads and the surfaces. */
export function SidebarTop({ activeView, surfaceWorkspaceId, ...props }: SidebarTopProps) {
  // Each label sits beside the callback it opens. The label is also the React key, so it must stay
  // unique.
  const surfaces = [
    { label: 'Skills', icon: <SkillIcon />, open: props.onOpenSkills },
    { label: 'Extensions', icon: <ExtensionIcon />, open: props.onOpenExtensions },
    { label: 'Settings', icon: <SettingsIcon />, open: props.onOpenSettings },
  ];
  // For any view other than `threads`, `aria-current` is undefined and React leaves the attribute
  // out. The surface callbacks accept an undefined folder id.
  return (
    <div className="sidebar__top">
      <button type="button" className="sidebar__new-thread" disabled={!props.canStartThread} onClick={props.onNewThread}>
        <PlusIcon />
        <span>New thread</span>
      </button>
      <nav className="sidebar__nav" aria-label="Sidebar navigation">
        <button
          type="button"
          className={`sidebar__nav-item${activeView === 'threads' ? ' sidebar__nav-item--active' : ''}`}
          aria-current={activeView === 'threads' ? 'page' : undefined}
          onClick={() => props.onSetActiveView('threads')}
        >
          <FolderIcon />
          <span>Threads</span>
        </button>
        {surfaces.map(({ label, icon, open }) => (
          <button key={label} type="button" className="sidebar__nav-item" onClick={() => open(surfaceWorkspaceId)}>
            {icon}
            <span>{label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
