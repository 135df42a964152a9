import { useEffect, useRef } from 'react';
import type { ChangedFileEntry } from '../../../shared/host-types';
import { IconButton } from '../../controls/IconButton';
import { RefreshIcon } from '../../icons';
import { InlineDiff } from '../../timeline/diff/InlineDiff';
import { extensionToLanguage } from '../../timeline/diff/languages';
import type { ChangesApi, DiffFileRequest } from './use-changes-panel';
import { useChangesPanel } from './use-changes-panel';
import './changes-panel.css';

export interface DiffPanelProps {
  workspaceId: string;
  sessionId: string;
  api: ChangesApi;
  sessionStatus?: string;
  fileRequest?: DiffFileRequest | null;
}

/** The selected thread's changed files: a diff of one, staging, and reviewed marks kept per thread. */
export function DiffPanel({ workspaceId, sessionId, api, sessionStatus, fileRequest }: DiffPanelProps) {
  const panel = useChangesPanel({ api, workspaceId, sessionId, sessionStatus, fileRequest });
  const { files, selectedPath, diffText, reviewed } = panel;
  const listRef = useRef<HTMLUListElement>(null);

  useEffect(() => {
    if (selectedPath === null) return;
    const rows = listRef.current?.querySelectorAll<HTMLElement>('[data-file-path]') ?? [];
    const row = [...rows].find((element) => element.dataset.filePath === selectedPath);
    if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
  }, [selectedPath, files]);

  const reviewedCount = files.filter((file) => reviewed.has(file.path)).length;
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
          {files.map((file, index) => (
            <ChangedFileRow
              key={`${index}:${file.path}`}
              file={file}
              selected={file.path === selectedPath}
              reviewed={reviewed.has(file.path)}
              onToggleSelected={panel.toggleSelected}
              onToggleMark={panel.toggleMark}
              onStage={panel.stage}
            />
          ))}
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

interface ChangedFileRowProps {
  file: ChangedFileEntry;
  selected: boolean;
  reviewed: boolean;
  onToggleSelected: (path: string) => void;
  onToggleMark: (path: string) => void;
  onStage: (path: string) => void;
}

function ChangedFileRow({ file, selected, reviewed, onToggleSelected, onToggleMark, onStage }: ChangedFileRowProps) {
  const classes = ['diff-file', selected ? 'diff-file--selected' : '', reviewed ? 'diff-file--reviewed' : ''].filter(Boolean).join(' ');
  return (
    <li className={classes} data-file-path={file.path}>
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
}
