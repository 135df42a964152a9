import { useState } from 'react';
import type { WorkspaceRecord } from '../../shared/state';
import { VornLogoMark } from '../icons';
import { ICON_SOURCES_PENDING } from './use-workspace-icon-sources';

interface WorkspaceRootIconProps {
  workspace: Pick<WorkspaceRecord, 'name'>;
  /** Addresses tried in order; the application's mark stands in once none is left. */
  sources: readonly string[];
  className?: string;
}

/** The repository's own icon when it has one, else the application's mark. */
export function WorkspaceRootIcon({ workspace, sources, className }: WorkspaceRootIconProps) {
  const [attempt, setAttempt] = useState({ sources, index: 0 });
  // Other addresses (another root, or the same one asked again) start over at the first.
  const index = attempt.sources === sources ? attempt.index : 0;
  const classes = ['workspace-root-icon', className ?? ''].filter(Boolean).join(' ');
  const source = sources[index];
  // Until the host says whether the repository has an icon, the place stays empty: the mark would
  // show for a moment before the icon replaced it.
  if (sources === ICON_SOURCES_PENDING) return <span className={classes} aria-hidden="true" />;
  return (
    <span className={classes}>
      {source ? (
        <img
          key={source}
          className="workspace-root-icon__image"
          src={source}
          alt={`${workspace.name} icon`}
          onError={() => setAttempt({ sources, index: index + 1 })}
        />
      ) : (
        <VornLogoMark />
      )}
    </span>
  );
}
