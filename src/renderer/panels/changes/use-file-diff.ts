import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { VornAppApi } from '../../../shared/vorn-app-api';

/** The selected file's diff; only the newest request's reply is shown. */
export function useFileDiff(api: Pick<VornAppApi, 'getFileDiff'>, workspaceId: string, selectedPath: string | null, setError: (message: string) => void): string {
  const [diffText, setDiffText] = useState('');
  const diffRequest = useRef(0);
  useEffect(() => {
    const requestId = ++diffRequest.current;
    if (selectedPath === null) {
      setDiffText('');
      return;
    }
    const isCurrent = () => diffRequest.current === requestId;
    api.getFileDiff(workspaceId, selectedPath).then(
      (text) => {
        if (isCurrent()) setDiffText(typeof text === 'string' ? text : '');
      },
      (failure: unknown) => {
        if (!isCurrent()) return;
        // Keeping the previous file's diff under this file's name would show the wrong change.
        setDiffText('');
        setError(`Could not load the diff of ${selectedPath}: ${errorMessage(failure)}`);
      },
    );
  }, [api, workspaceId, selectedPath, setError]);
  return diffText;
}
