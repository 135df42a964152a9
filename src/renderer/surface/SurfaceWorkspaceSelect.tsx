/*
 * Draws a labelled workspace dropdown controlled by its owner: `value` decides what is shown, and
 * a choice goes out through `onChange` as a workspace id.
 */
import type { WorkspaceRecord } from '../../shared/state';

interface SurfaceWorkspaceSelectProps {
  /**
   * Listed in the given order and without filtering, so the caller decides which workspaces can be
   * chosen.
   */
  workspaces: readonly WorkspaceRecord[];
  /** "" when no workspace is chosen. */
  value: string;
  onChange: (workspaceId: string) => void;
  wide?: boolean;
}

/** The "Workspace" choice above a secondary surface's content: one option per repository root. */
export function SurfaceWorkspaceSelect({ workspaces, value, onChange, wide = false }: SurfaceWorkspaceSelectProps) {
  // The empty option exists only while `value` is "", so that the select has an option to match.
  // Once a workspace is chosen it disappears, and the user cannot return to no workspace from
  // here.
  return (
    <div className={`surface-toolbar${wide ? ' surface-toolbar--wide' : ''}`}>
      <label className="surface-toolbar__field">
        <span className="surface-toolbar__label">Workspace</span>
        <select className="surface-toolbar__select" value={value} onChange={(event) => onChange(event.currentTarget.value)}>
          {value === '' ? <option value="">No workspace</option> : null}
          {workspaces.map((workspace) => (
            <option key={workspace.id} value={workspace.id}>
              {workspace.name}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
