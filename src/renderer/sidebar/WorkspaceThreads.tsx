/*
 * Draws one workspace group's thread rows in up to two lists. Both lists share the selection
 * handler and the active-row test, but the row action differs: it archives in the first list and
 * unarchives in the second. Whether the archived list is open is decided by the caller, which is
 * told of each click on the toggle.
 */
import type { SessionRef } from '../../shared/driver-types';
import { ChevronDownIcon } from '../icons';
import type { ThreadGroup } from '../shell/thread-partition';
import { ThreadRowList } from './ThreadRowList';

interface WorkspaceThreadsProps {
  group: ThreadGroup;
  /**
   * One budget across both lists, used up by the unarchived threads first. With 20 eager rows and
   * 15 threads the archived list gets 5; with 30 threads it gets 0, not a negative number.
   */
  eagerRows: number;
  /**
   * Needs both ids, because a group can mix the root's threads with those of its linked worktrees.
   */
  isActiveRow: (workspaceId: string, sessionId: string) => boolean;
  /**
   * Has no visible effect while the group has no archived threads, since the toggle and its list
   * are then left out.
   */
  archivedOpen: boolean;
  onToggleArchived: () => void;
  onArchiveSession: (ref: SessionRef) => void;
  onSelectSession: (ref: SessionRef) => void;
  onUnarchiveSession: (ref: SessionRef) => void;
}

/** An open workspace group's threads, then its archived ones behind their toggle. */
export function WorkspaceThreads(props: WorkspaceThreadsProps) {
  const { group, eagerRows, isActiveRow, archivedOpen, onToggleArchived, onArchiveSession, onSelectSession, onUnarchiveSession } = props;
  return (
    <div className="workspace-group__threads">
      <ThreadRowList threads={group.threads} eagerRows={eagerRows} isActiveRow={isActiveRow} onAction={onArchiveSession} onSelect={onSelectSession} />
      {group.archivedThreads.length > 0 ? (
        <>
          <button
            type="button"
            className={`archived-toggle${archivedOpen ? ' archived-toggle--open' : ''}`}
            aria-expanded={archivedOpen}
            onClick={onToggleArchived}
          >
            <span className="archived-toggle__chevron" aria-hidden="true">
              <ChevronDownIcon />
            </span>
            <span>Archived</span>
            <span className="archived-toggle__count">{group.archivedThreads.length}</span>
          </button>
          {archivedOpen ? (
            <ThreadRowList
              threads={group.archivedThreads}
              archived
              eagerRows={Math.max(0, eagerRows - group.threads.length)}
              isActiveRow={isActiveRow}
              onAction={onUnarchiveSession}
              onSelect={onSelectSession}
            />
          ) : null}
        </>
      ) : null}
    </div>
  );
}
