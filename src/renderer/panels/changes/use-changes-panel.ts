import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { ChangedFileEntry } from '../../../shared/host-types';
import type { VornAppApi } from '../../../shared/vorn-app-api';
import { pruneReviewed, saveReviewed } from './reviewed-files';
import { useFileDiff } from './use-file-diff';
import { useReviewedMarks } from './use-reviewed-marks';

export type ChangesApi = Pick<VornAppApi, 'getChangedFiles' | 'getFileDiff' | 'stageFile'>;

/** A request to show one file, made by a tool card; each request is a new nonce, so a path can come again. */
export interface DiffFileRequest {
  path: string;
  nonce: number;
}

export interface ChangesPanelInput {
  api: ChangesApi;
  workspaceId: string;
  sessionId: string;
  sessionStatus: string | undefined;
  fileRequest: DiffFileRequest | null | undefined;
}

export interface ChangesPanelModel {
  files: ChangedFileEntry[];
  selectedPath: string | null;
  diffText: string;
  loading: boolean;
  reviewed: ReadonlySet<string>;
  /** The last failed request's message for this thread; "" for none. */
  error: string;
  refresh: () => void;
  toggleSelected: (path: string) => void;
  toggleMark: (path: string) => void;
  stage: (path: string) => void;
}


/**
 * The changes panel's list, selection, diff and reviewed marks for one thread. Replies are applied
 * only while they still answer the newest request for the thread on show; anything later is dropped.
 */
export function useChangesPanel({ api, workspaceId, sessionId, sessionStatus, fileRequest }: ChangesPanelInput): ChangesPanelModel {
  const [files, setFiles] = useState<ChangedFileEntry[]>([]);
  const [selectedPath, setSelectedPath] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const listRequest = useRef(0);

  // Another thread's errors start afresh.
  const clearError = useCallback(() => setError(''), []);
  const { pairKey, currentPair, reviewed, reviewedRef, setReviewed, toggleMark } = useReviewedMarks(workspaceId, sessionId, clearError);

  const refresh = useCallback(() => {
    const requestId = ++listRequest.current;
    const isCurrent = () => listRequest.current === requestId && currentPair.current === pairKey;
    setLoading(true);
    api.getChangedFiles(workspaceId).then(
      (entries) => {
        if (!isCurrent()) return;
        const list = Array.isArray(entries) ? entries : [];
        const paths = new Set(list.map((entry) => entry.path));
        setFiles(list);
        setSelectedPath((selected) => (selected !== null && !paths.has(selected) ? null : selected));
        const pruned = pruneReviewed(reviewedRef.current, paths);
        if (pruned !== reviewedRef.current) {
          saveReviewed(workspaceId, sessionId, pruned);
          setReviewed(pruned);
        }
        setError('');
        setLoading(false);
      },
      (failure: unknown) => {
        if (!isCurrent()) return;
        setError(`Could not load the changed files: ${errorMessage(failure)}`);
        setLoading(false);
      },
    );
  }, [api, workspaceId, sessionId, pairKey, currentPair, reviewedRef, setReviewed]);

  useEffect(() => {
    refresh();
  }, [refresh]);

  // A run that ends has likely changed files; the status at creation counts as the first one.
  const previousStatus = useRef(sessionStatus);
  useEffect(() => {
    const previous = previousStatus.current;
    previousStatus.current = sessionStatus;
    if (previous === 'running' && sessionStatus !== 'running') refresh();
  }, [sessionStatus, refresh]);

  const requestedPath = fileRequest?.path;
  const requestNonce = fileRequest?.nonce;
  useEffect(() => {
    if (requestedPath !== undefined) setSelectedPath(requestedPath);
  }, [requestedPath, requestNonce]);

  const diffText = useFileDiff(api, workspaceId, selectedPath, setError);

  const stage = useCallback(
    (path: string) => {
      api.stageFile(workspaceId, path).then(
        () => {
          if (currentPair.current === pairKey) refresh();
        },
        (failure: unknown) => {
          if (currentPair.current === pairKey) setError(`Could not stage ${path}: ${errorMessage(failure)}`);
        },
      );
    },
    [api, workspaceId, pairKey, currentPair, refresh],
  );

  const toggleSelected = useCallback((path: string) => {
    setSelectedPath((selected) => (selected === path ? null : path));
  }, []);

  return { files, selectedPath, diffText, loading, reviewed, error, refresh, toggleSelected, toggleMark, stage };
}
