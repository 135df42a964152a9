import { useCallback, useEffect, useRef, useState } from 'react';
import type { ThinkingLevel } from '../../shared/driver-types';
import type { ThreadEnvironment as NewThreadEnvironment } from '../../shared/page-requests';
import { resolveRepoWorkspaceId } from '../../shared/repo-family';
import type { ActiveView, ComposerAttachment, WorkspaceRecord } from '../../shared/state';
import { useNewThreadChoices, useRootPrompts } from './use-new-thread-choices';

interface NewThreadSurfaceInputs {
  activeView: ActiveView;
  workspaces: readonly WorkspaceRecord[];
  selectedWorkspace: WorkspaceRecord | undefined;
  rootWorkspace: WorkspaceRecord | undefined;
  visibleWorkspaces: readonly WorkspaceRecord[];
  rootWorkspaceOptions: readonly WorkspaceRecord[];
  setActiveView: (view: ActiveView) => void;
}

export interface NewThreadSurface {
  pendingNewThreadWorkspaceId: string;
  setPendingNewThreadWorkspaceId: (id: string) => void;
  newThreadRootWorkspaceId: string;
  setNewThreadRootWorkspaceId: (id: string) => void;
  /** The chosen root option, else the first one. */
  newThreadWorkspace: WorkspaceRecord | undefined;
  environment: NewThreadEnvironment;
  setEnvironment: (environment: NewThreadEnvironment) => void;
  prompt: string;
  setPrompt: (prompt: string) => void;
  attachments: ComposerAttachment[];
  setAttachments: (update: (current: ComposerAttachment[]) => ComposerAttachment[]) => void;
  provider: string | undefined;
  modelId: string | undefined;
  setModel: (provider: string | undefined, modelId: string | undefined) => void;
  thinkingLevel: ThinkingLevel | undefined;
  setThinkingLevel: (level: ThinkingLevel | undefined) => void;
  error: string | undefined;
  setError: (error: string | undefined) => void;
  /** Gives back the root it chose, if any. */
  resetNewThreadSurface: (workspaceId?: string) => string | undefined;
  /** With a prompt, the view opens with that text for its root. */
  openNewThreadSurface: (workspaceId?: string, prompt?: string) => void;
}

/** The new-thread view's own values, which the page holds until the thread starts. */
export function useNewThreadSurface({
  activeView,
  workspaces,
  selectedWorkspace,
  rootWorkspace,
  visibleWorkspaces,
  rootWorkspaceOptions,
  setActiveView,
}: NewThreadSurfaceInputs): NewThreadSurface {
  const [pendingNewThreadWorkspaceId, setPendingNewThreadWorkspaceId] = useState('');
  const [newThreadRootWorkspaceId, setNewThreadRootWorkspaceId] = useState('');
  const { clearChoices, ...choices } = useNewThreadChoices();
  const { setEnvironment, setAttachments } = choices;
  const newThreadWorkspace = rootWorkspaceOptions.find((option) => option.id === newThreadRootWorkspaceId) ?? rootWorkspaceOptions[0];
  const { prompt, setPrompt, setPromptOf } = useRootPrompts(newThreadWorkspace?.id ?? '');

  const resetNewThreadSurface = useCallback(
    (workspaceId?: string) => {
      const isRootOption = Boolean(workspaceId) && rootWorkspaceOptions.some((option) => option.id === workspaceId);
      const chosen = isRootOption
        ? workspaceId
        : ((workspaceId ? resolveRepoWorkspaceId(workspaces, workspaceId) : undefined) ??
          rootWorkspace?.id ??
          visibleWorkspaces[0]?.id);
      if (chosen) setNewThreadRootWorkspaceId(chosen);
      clearChoices();
      return chosen;
    },
    [rootWorkspaceOptions, workspaces, rootWorkspace, visibleWorkspaces, clearChoices],
  );

  const openNewThreadSurface = useCallback(
    (workspaceId?: string, prompt?: string) => {
      setPendingNewThreadWorkspaceId('');
      const chosen = resetNewThreadSurface(workspaceId);
      if (chosen && prompt !== undefined) setPromptOf(chosen, prompt);
      setActiveView('new-thread');
    },
    [resetNewThreadSurface, setPromptOf, setActiveView],
  );

  // Entering the view from elsewhere starts from the selected workspace's repository.
  const previousView = useRef(activeView);
  useEffect(() => {
    const entered = activeView === 'new-thread' && previousView.current !== 'new-thread';
    previousView.current = activeView;
    if (!entered || !selectedWorkspace) return;
    const repoRoot = resolveRepoWorkspaceId(workspaces, selectedWorkspace.id);
    if (repoRoot) setNewThreadRootWorkspaceId(repoRoot);
  }, [activeView, selectedWorkspace, workspaces]);

  useEffect(() => {
    if (rootWorkspaceOptions.length === 0) {
      setPendingNewThreadWorkspaceId('');
      setNewThreadRootWorkspaceId('');
      setEnvironment('local');
      setAttachments((current) => (current.length === 0 ? current : []));
      return;
    }
    setNewThreadRootWorkspaceId((current) =>
      rootWorkspaceOptions.some((option) => option.id === current) ? current : rootWorkspaceOptions[0].id,
    );
  }, [rootWorkspaceOptions, setEnvironment, setAttachments]);

  return {
    ...choices,
    pendingNewThreadWorkspaceId,
    setPendingNewThreadWorkspaceId,
    newThreadRootWorkspaceId,
    setNewThreadRootWorkspaceId,
    newThreadWorkspace,
    prompt,
    setPrompt,
    resetNewThreadSurface,
    openNewThreadSurface,
  };
}
