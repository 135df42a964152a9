/*
 * Draws one thread as a row with two buttons: a wide one that selects it and a small one that
 * archives or restores it. Both pass the same reference of folder id and session id to the
 * parent's callbacks. After the small button is used, the focus moves to a neighbour found by
 * searching the group's rows in the document.
 */
import type { SessionRef } from '../../shared/driver-types';
import { ArchiveIcon, RestoreIcon, WorktreeIcon } from '../icons';
import type { ThreadEntry } from '../shell/thread-partition';
import { sessionIndicatorVariant } from '../shell/thread-partition';
import { formatRelativeTime } from './relative-time';

interface ThreadSessionRowProps {
  active: boolean;
  /**
   * Changes the label, icon and class, but not what the button calls. The parent must pass the
   * matching `onAction`.
   */
  archived?: boolean;
  thread: ThreadEntry;
  onAction: (ref: SessionRef) => void;
  onSelect: (ref: SessionRef) => void;
}

export function ThreadSessionRow({ active, archived = false, thread, onAction, onSelect }: ThreadSessionRowProps) {
  const { session } = thread;
  const indicator = sessionIndicatorVariant(thread);
  // Uses the thread's own folder id, not the selected folder's, so the callbacks reach the folder
  // that holds the session.
  const ref: SessionRef = { workspaceId: thread.workspaceId, sessionId: session.id };
  const actionLabel = `${archived ? 'Restore' : 'Archive'} ${session.title}`;
  const classes = ['thread-row', active ? 'thread-row--active' : '', archived ? 'thread-row--archived' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} data-sidebar-indicator={indicator} data-session-id={session.id}>
      <button type="button" className="thread-row__main" aria-current={active ? 'true' : undefined} onClick={() => onSelect(ref)}>
        <span className={`thread-row__indicator thread-row__indicator--${indicator}`} aria-hidden="true" />
        <span className="thread-row__text">
          <span className="thread-row__title">{session.title}</span>
          {session.preview ? <span className="thread-row__preview">{session.preview}</span> : null}
        </span>
      </button>
      <span className="thread-row__trailing">
        {thread.environment.kind === 'worktree' ? (
          <span className="thread-row__worktree" title="Worktree" role="img" aria-label="Worktree">
            <WorktreeIcon />
          </span>
        ) : null}
        <span className="thread-row__age">{formatRelativeTime(session.updatedAt)}</span>
        <button
          type="button"
          className="thread-row__action"
          aria-label={actionLabel}
          title={actionLabel}
          onClick={(event) => {
            // Kept for the focus check after `onAction`. The neighbour search needs this button
            // still in its row and group, so it cannot wait until the row is gone. If the button
            // does not have the focus, the focus is left where it is.
            const holder = event.currentTarget;
            onAction(ref);
            // The row leaves this list: the focus goes to a neighbour now rather than to the page once it is gone.
            if (document.activeElement === holder) neighbourOf(holder)?.focus();
          }}
        >
          {archived ? <RestoreIcon /> : <ArchiveIcon />}
        </button>
      </span>
    </div>
  );
}

/** The next thread row's button, else the previous one's, else the group's own row. */
function neighbourOf(action: HTMLElement): HTMLElement | null {
  const row = action.closest('.thread-row');
  // Takes in the whole group, so the neighbour may be in another block or in the archived list.
  // Rows that are not drawn cannot be found.
  const rows = [...(row?.closest('.workspace-group')?.querySelectorAll<HTMLElement>('.thread-row') ?? [])];
  const index = row ? rows.indexOf(row as HTMLElement) : -1;
  // In a list of three, the last row has index 2: `rows[3]` is undefined, so `rows[1]` is taken. A
  // lone row finds neither, and the focus goes to the folder's own row.
  const next = rows[index + 1] ?? rows[index - 1];
  return next?.querySelector<HTMLElement>('.thread-row__main') ?? row?.closest('.workspace-group')?.querySelector<HTMLElement>('.workspace-row__main') ?? null;
}
