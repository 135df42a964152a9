import { useCallback, useEffect, useRef, useState } from 'react';
import type { ThinkingLevel } from '../../shared/driver-types';
import type { ThreadEnvironment as NewThreadEnvironment } from '../../shared/page-requests';
import { resolveRepoWorkspaceId } from '../../shared/repo-family';
import type { ActiveView, ComposerAttachment, WorkspaceRecord } from '../../shared/state';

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
  const [environment, setEnvironment] = useState<NewThreadEnvironment>('local');
  // Unsent prompts, one per root workspace: leaving the view or switching roots keeps them until sent.
  const [prompts, setPrompts] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [attachments, setAttachmentList] = useState<ComposerAttachment[]>([]);
  const [provider, setProvider] = useState<string | undefined>(undefined);
  const [modelId, setModelId] = useState<string | undefined>(undefined);
  const [thinkingLevel, setThinkingLevel] = useState<ThinkingLevel | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  const isRootOption = useCallback(
    (id: string | undefined) => Boolean(id) && rootWorkspaceOptions.some((option) => option.id === id),
    [rootWorkspaceOptions],
  );

  const resetNewThreadSurface = useCallback(
    (workspaceId?: string) => {
      const chosen = isRootOption(workspaceId)
        ? workspaceId
        : ((workspaceId ? resolveRepoWorkspaceId(workspaces, workspaceId) : undefined) ??
          rootWorkspace?.id ??
          visibleWorkspaces[0]?.id);
      if (chosen) setNewThreadRootWorkspaceId(chosen);
      setEnvironment('local');
      setAttachmentList([]);
      setProvider(undefined);
      setModelId(undefined);
      setThinkingLevel(undefined);
      setError(undefined);
      return chosen;
    },
    [isRootOption, workspaces, rootWorkspace, visibleWorkspaces],
  );

  const openNewThreadSurface = useCallback(
    (workspaceId?: string, prompt?: string) => {
      setPendingNewThreadWorkspaceId('');
      const chosen = resetNewThreadSurface(workspaceId);
      if (chosen && prompt !== undefined) setPrompts((current) => new Map(current).set(chosen, prompt));
      setActiveView('new-thread');
    },
    [resetNewThreadSurface, setActiveView],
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
      setAttachmentList((current) => (current.length === 0 ? current : []));
      return;
    }
    setNewThreadRootWorkspaceId((current) =>
      rootWorkspaceOptions.some((option) => option.id === current) ? current : rootWorkspaceOptions[0].id,
    );
  }, [rootWorkspaceOptions]);

  const setModel = useCallback((nextProvider: string | undefined, nextModelId: string | undefined) => {
    setProvider(nextProvider);
    setModelId(nextModelId);
  }, []);

  const newThreadWorkspace = rootWorkspaceOptions.find((option) => option.id === newThreadRootWorkspaceId) ?? rootWorkspaceOptions[0];
  const promptKey = newThreadWorkspace?.id ?? '';
  const setPrompt = useCallback(
    (text: string) =>
      setPrompts((current) => {
        if ((current.get(promptKey) ?? '') === text) return current;
        const next = new Map(current);
        if (text) next.set(promptKey, text);
        else next.delete(promptKey);
        return next;
      }),
    [promptKey],
  );

  return {
    pendingNewThreadWorkspaceId,
    setPendingNewThreadWorkspaceId,
    newThreadRootWorkspaceId,
    setNewThreadRootWorkspaceId,
    newThreadWorkspace,
    environment,
    setEnvironment,
    prompt: prompts.get(promptKey) ?? '',
    setPrompt,
    attachments,
    setAttachments: setAttachmentList,
    provider,
    modelId,
    setModel,
    thinkingLevel,
    setThinkingLevel,
    error,
    setError,
    resetNewThreadSurface,
    openNewThreadSurface,
  };
}
