/*
 * Draws a thread's changed files as a list of equally tall rows, with marks and stage buttons, and
 * the diff of the selected file below it. `useChangesPanel` supplies the list, selection, diff
 * text, marks and actions, while the component itself keeps which folded folders are open. Files
 * pass through `foldedFolders` and `buildChangeRows`, and only the slice given by the row window
 * is rendered, with blank items standing in for the rest. A selection works back on the list: it
 * opens the folder that hides the file, then scrolls to its row.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ChangedFileEntry } from '../../../shared/host-types';
import { IconButton } from '../../controls/IconButton';
import { scrollRowIntoView, useFixedRowWindow } from '../../controls/use-fixed-row-window';
import { ChevronRightIcon, RefreshIcon } from '../../icons';
import { InlineDiff } from '../../timeline/diff/InlineDiff';
import { extensionToLanguage } from '../../timeline/diff/languages';
import { buildChangeRows, countReviewed, foldedFolders } from './change-list-rows';
import type { ChangesApi, DiffFileRequest } from './use-changes-panel';
import { useChangesPanel } from './use-changes-panel';
import './changes-panel.css';

/** Every row of the list is this tall, so the list draws only what it shows. */
const ROW_HEIGHT_PX = 30;

/**
 * `workspaceId` and `sessionId` together decide whose list and marks are shown. Changing either on
 * a mounted panel keeps the open folders, which are state of the component.
 */
export interface DiffPanelProps {
  workspaceId: string;
  sessionId: string;
  api: ChangesApi;
  /**
   * Leaving `running` makes the panel ask for the list again, since files may have changed by
   * then.
   */
  sessionStatus?: string;
  /**
   * The nonce tells requests apart, so the same path with a new nonce selects the file again.
   */
  fileRequest?: DiffFileRequest | null;
}

/** The selected thread's changed files: a diff of one, staging, and reviewed marks kept per thread. */
export function DiffPanel({ workspaceId, sessionId, api, sessionStatus, fileRequest }: DiffPanelProps) {
  const panel = useChangesPanel({ api, workspaceId, sessionId, sessionStatus, fileRequest });
  const { files, selectedPath, diffText, reviewed } = panel;
  // Null while there are no files, because the list element is then not rendered; the scroll
  // effect checks for that.
  const listRef = useRef<HTMLUListElement>(null);
  // Folder names with their trailing slash. A name stays here when its folder leaves the list, so
  // a folder that comes back is open again.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  // Everything that walks the whole list follows the list alone, so a tick costs the same at any length.
  const listed = useMemo(() => new Set(files.map((file) => file.path)), [files]);
  // Maps a file's path to the folder that hides it; files with a row of their own are absent.
  const folded = useMemo(() => foldedFolders(files), [files]);
  // A file asked for inside a folded folder opens that folder; closing it again is the user's choice.
  const selectedFolder = selectedPath === null ? undefined : folded.get(selectedPath);
  // A layout effect, so the folder opens before the browser paints. It depends on the folder
  // alone, so a click that closes the folder does not run it again. Returning the old set when the
  // folder is already open spares a render.
  useLayoutEffect(() => {
    if (selectedFolder !== undefined) setExpanded((old) => (old.has(selectedFolder) ? old : new Set([...old, selectedFolder])));
  }, [selectedFolder]);
  const rows = useMemo(() => buildChangeRows(files, folded, expanded), [files, folded, expanded]);
  // Marks for paths that are not listed are left out, so the counter cannot exceed the number of
  // files.
  const reviewedCount = countReviewed(reviewed, listed);
  // Marks counted per folded folder, from the marks' side: with gen/ folded, marks on gen/3.txt
  // and gen/4.txt give gen/ → 2. Marks on other files have no folder and are skipped.
  const reviewedByFolder = useMemo(() => {
    const counts = new Map<string, number>();
    for (const path of reviewed) {
      const folder = folded.get(path);
      if (folder !== undefined) counts.set(folder, (counts.get(folder) ?? 0) + 1);
    }
    return counts;
  }, [reviewed, folded]);

  // The updater form needs no outside value, so the callback keeps its identity and the memoised
  // folder rows are not redrawn because of it.
  const toggleFolder = useCallback((folder: string) => {
    setExpanded((old) => {
      // Copied because React compares by identity: changing the old set in place would neither
      // render nor rebuild the rows.
      const next = new Set(old);
      if (next.has(folder)) next.delete(folder);
      else next.add(folder);
      return next;
    });
  }, []);

  // The range of rows to draw, hiding the browser's global `window` in the rest of the component.
  // `start` is included and `end` is not; `before` and `after` are the heights in pixels of the
  // rows left out.
  const window = useFixedRowWindow(listRef, rows.length, ROW_HEIGHT_PX);
  // Index among the rows, not the files: after a.txt and an open gen/, gen/7.txt is at 1 + 1 + 7 =
  // 9. It is -1 without a selection, for a path not listed, and for a file in a closed folder.
  const selectedIndex = useMemo(
    () => (selectedPath === null ? -1 : rows.findIndex((row) => row.kind === 'file' && row.file.path === selectedPath)),
    [rows, selectedPath],
  );
  // Runs when the index changes, so also when opening a folder gives the file its row or a new
  // list moves it. Scrolling by hand does not trigger it, and closing the folder gives -1, which
  // leaves the list where it is.
  useLayoutEffect(() => {
    if (selectedIndex >= 0 && listRef.current) scrollRowIntoView(listRef.current, selectedIndex, ROW_HEIGHT_PX);
  }, [selectedIndex]);

  // An empty diff text keeps the viewer away while the row stays highlighted.
  const showViewer = files.length > 0 && selectedPath !== null && diffText !== '';

  return (
    <aside className="diff-panel" aria-label="Changes">
      <header className="diff-panel__header">
        <h2 className="diff-panel__title">Changes</h2>
        {files.length > 0 ? (
          <span className="diff-panel__counter">
            Reviewed {reviewedCount} of {files.length}
          </span>
        ) : null}
        <IconButton label="Refresh" icon={<RefreshIcon />} disabled={panel.loading} onClick={panel.refresh} />
      </header>
      {panel.error ? (
        <p className="diff-panel__error" role="alert">
          {panel.error}
        </p>
      ) : null}
      {files.length === 0 ? (
        <p className="diff-panel__empty">No changes</p>
      ) : (
        <ul className="diff-panel__files" ref={listRef} aria-label="Changed files">
          <RowSpace height={window.before} />
          {rows.slice(window.start, window.end).map((row, offset) =>
            row.kind === 'folder' ? (
              <ChangedFolderRow
                key={`folder:${row.folder}`}
                folder={row.folder}
                fileCount={row.files.length}
                reviewedCount={reviewedByFolder.get(row.folder) ?? 0}
                expanded={row.expanded}
                position={window.start + offset + 1}
                size={rows.length}
                onToggle={toggleFolder}
              />
            ) : (
              <ChangedFileRow
                key={`file:${row.file.path}`}
                file={row.file}
                nested={row.depth === 1}
                selected={row.file.path === selectedPath}
                reviewed={reviewed.has(row.file.path)}
                position={window.start + offset + 1}
                size={rows.length}
                onToggleSelected={panel.toggleSelected}
                onToggleMark={panel.toggleMark}
                onStage={panel.stage}
              />
            ),
          )}
          <RowSpace height={window.after} />
        </ul>
      )}
      {showViewer ? (
        <section className="diff-panel__viewer" aria-label={`Diff of ${selectedPath}`}>
          <div className="diff-panel__viewer-path">{selectedPath}</div>
          <div className="diff-panel__viewer-body">
            <InlineDiff diff={diffText} language={extensionToLanguage(selectedPath)} />
          </div>
        </section>
      ) : null}
    </aside>
  );
}

/** The space of rows not drawn; padding would not do, as the list's height limit leaves it out. */
function RowSpace({ height }: { height: number }) {
  // At height 0 there is no item at all. `aria-hidden` keeps the blank item from being announced
  // as an entry.
  return height > 0 ? <li className="diff-panel__space" aria-hidden="true" style={{ height }} /> : null;
}

interface ChangedFolderRowProps {
  folder: string;
  /**
   * All files folded into the folder, whether or not they are drawn.
   */
  fileCount: number;
  reviewedCount: number;
  expanded: boolean;
  /**
   * Counted from 1 over all rows, together with `size`, because assistive technology cannot work
   * it out from the few rows in the DOM.
   */
  position: number;
  size: number;
  onToggle: (folder: string) => void;
}

/**
 * Takes counts and not the file array, which is new each time the rows are built and would defeat
 * `memo`.
 */
const ChangedFolderRow = memo(function ChangedFolderRow({ folder, fileCount, reviewedCount, expanded, position, size, onToggle }: ChangedFolderRowProps) {
  return (
    <li className="diff-file diff-folder" data-folder-path={folder} aria-posinset={position} aria-setsize={size}>
      <button type="button" className="diff-file__name" aria-expanded={expanded} onClick={() => onToggle(folder)}>
        <span className={expanded ? 'diff-folder__chevron diff-folder__chevron--open' : 'diff-folder__chevron'} aria-hidden="true">
          <ChevronRightIcon />
        </span>
        <span className="diff-file__dot diff-file__dot--untracked" aria-hidden="true" />
        <span className="diff-file__path">{folder}</span>
        <span className="diff-folder__counts">
          {fileCount.toLocaleString('en')} new files{reviewedCount > 0 ? ` · ${reviewedCount.toLocaleString('en')} reviewed` : ''}
        </span>
      </button>
    </li>
  );
});

interface ChangedFileRowProps {
  file: ChangedFileEntry;
  /** Listed under its folder's row. */
  nested: boolean;
  /**
   * A boolean and not the selected path, so a new selection changes this prop only for the row it
   * leaves and the row it enters. `reviewed` works the same way.
   */
  selected: boolean;
  reviewed: boolean;
  position: number;
  size: number;
  /**
   * The callbacks take the path, so one function serves all rows; `memo` skips a row only while
   * they keep their identity.
   */
  onToggleSelected: (path: string) => void;
  onToggleMark: (path: string) => void;
  onStage: (path: string) => void;
}

const ChangedFileRow = memo(function ChangedFileRow({ file, nested, selected, reviewed, position, size, onToggleSelected, onToggleMark, onStage }: ChangedFileRowProps) {
  // Empty names are filtered out so that the class attribute has no stray spaces.
  const classes = ['diff-file', nested ? 'diff-file--nested' : '', selected ? 'diff-file--selected' : '', reviewed ? 'diff-file--reviewed' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <li className={classes} data-file-path={file.path} aria-posinset={position} aria-setsize={size}>
      <input
        type="checkbox"
        className="diff-file__mark"
        aria-label={`Mark ${file.path} reviewed`}
        checked={reviewed}
        onChange={() => onToggleMark(file.path)}
      />
      <button type="button" className="diff-file__name" aria-pressed={selected} onClick={() => onToggleSelected(file.path)}>
        <span className={`diff-file__dot diff-file__dot--${file.status}`} title={file.status} aria-hidden="true" />
        <span className="diff-file__path">{file.path}</span>
      </button>
      <button type="button" className="diff-file__stage" disabled={file.staged} onClick={() => onStage(file.path)}>
        {file.staged ? 'Staged' : 'Stage'}
      </button>
    </li>
  );
});
