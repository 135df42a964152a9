import { useMemo, useState } from 'react';
import type { WorkspaceRecord } from '../../shared/state';
import { VornLogoMark } from '../icons';
import { buildWorkspaceIconCandidates } from './workspace-icon-candidates';

interface WorkspaceRootIconProps {
  workspace: Pick<WorkspaceRecord, 'name' | 'path'>;
  className?: string;
}

/** The repository's own icon when it has one, else the application's mark. */
export function WorkspaceRootIcon({ workspace, className }: WorkspaceRootIconProps) {
  const candidates = useMemo(() => buildWorkspaceIconCandidates(workspace.path), [workspace.path]);
  const [attempt, setAttempt] = useState({ path: workspace.path, index: 0 });
  // A new path starts over at the first address.
  const index = attempt.path === workspace.path ? attempt.index : 0;
  const classes = ['workspace-root-icon', className ?? ''].filter(Boolean).join(' ');
  const source = candidates[index];
  return (
    <span className={classes}>
      {source ? (
        <img
          key={source}
          className="workspace-root-icon__image"
          src={source}
          alt={`${workspace.name} icon`}
          onError={() => setAttempt({ path: workspace.path, index: index + 1 })}
        />
      ) : (
        <VornLogoMark />
      )}
    </span>
  );
}
