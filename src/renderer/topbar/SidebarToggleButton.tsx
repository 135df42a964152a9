import { IconButton } from '../controls/IconButton';
import { SidebarToggleIcon } from '../icons';

interface SidebarToggleButtonProps {
  collapsed: boolean;
  shortcutLabel: string;
  onToggle: () => void;
}

/** Floats in the title-bar band, in the same place whether the sidebar shows or not. */
export function SidebarToggleButton({ collapsed, shortcutLabel, onToggle }: SidebarToggleButtonProps) {
  return (
    <div className="sidebar-toggle">
      <IconButton
        label="Toggle sidebar"
        icon={<SidebarToggleIcon />}
        tooltip="Toggle sidebar"
        shortcut={shortcutLabel}
        aria-pressed={!collapsed}
        onClick={onToggle}
      />
    </div>
  );
}
