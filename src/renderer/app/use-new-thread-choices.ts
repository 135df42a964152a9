import { useCallback, useState } from 'react';
import type { ThinkingLevel } from '../../shared/driver-types';
import type { ThreadEnvironment } from '../../shared/page-requests';
import type { ComposerAttachment } from '../../shared/state';

/** What the user chose for the next thread besides its root and prompt; all of it is cleared together. */
export function useNewThreadChoices() {
  const [environment, setEnvironment] = useState<ThreadEnvironment>('local');
  const [attachments, setAttachments] = useState<ComposerAttachment[]>([]);
  const [provider, setProvider] = useState<string | undefined>(undefined);
  const [modelId, setModelId] = useState<string | undefined>(undefined);
  const [thinkingLevel, setThinkingLevel] = useState<ThinkingLevel | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  const setModel = useCallback((nextProvider: string | undefined, nextModelId: string | undefined) => {
    setProvider(nextProvider);
    setModelId(nextModelId);
  }, []);

  const clearChoices = useCallback(() => {
    setEnvironment('local');
    setAttachments([]);
    setProvider(undefined);
    setModelId(undefined);
    setThinkingLevel(undefined);
    setError(undefined);
  }, []);

  return { environment, setEnvironment, attachments, setAttachments, provider, modelId, setModel, thinkingLevel, setThinkingLevel, error, setError, clearChoices };
}

/** Unsent prompts, one per root workspace: leaving the view or switching roots keeps them until sent. */
export function useRootPrompts(rootId: string) {
  const [prompts, setPrompts] = useState<ReadonlyMap<string, string>>(() => new Map());
  const setPrompt = useCallback(
    (text: string) =>
      setPrompts((current) => {
        if ((current.get(rootId) ?? '') === text) return current;
        const next = new Map(current);
        if (text) next.set(rootId, text);
        else next.delete(rootId);
        return next;
      }),
    [rootId],
  );
  const setPromptOf = useCallback((root: string, text: string) => setPrompts((current) => new Map(current).set(root, text)), []);
  return { prompt: prompts.get(rootId) ?? '', setPrompt, setPromptOf };
}
