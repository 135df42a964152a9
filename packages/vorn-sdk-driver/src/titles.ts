import { titleFromPrompt } from './model/offline-text';
import type { GenerateThreadTitleOptions, GenerateThreadTitleOverride, WorkspaceRef } from './types';

function abortError(): Error {
  const error = new Error('Title generation was aborted.');
  error.name = 'AbortError';
  return error;
}

function untilAborted<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** The override's title when it gives one, else the prompt's first words; an aborted signal rejects. */
export async function generateTitle(
  workspace: WorkspaceRef,
  options: GenerateThreadTitleOptions,
  override?: GenerateThreadTitleOverride,
): Promise<string | undefined> {
  const signal = options?.signal;
  if (signal?.aborted) throw abortError();
  if (override) {
    const answer = await untilAborted(Promise.resolve(override(workspace, options)), signal);
    if (typeof answer === 'string' && answer.trim()) return answer.trim();
  }
  if (signal?.aborted) throw abortError();
  return titleFromPrompt(String(options?.prompt ?? ''));
}
