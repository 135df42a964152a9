/*
 * Turns a thread's prompt into a title by falling through its sources, where a blank answer moves
 * on to the next one. The waits for the override and the model are raced against the signal, so an
 * abort ends them even when the source ignores it. A failing override rejects the whole call,
 * while a rejected model request counts as no answer.
 */
import { titleFromPrompt } from './model/offline-text';
import type { GenerateThreadTitleOptions, GenerateThreadTitleOverride, WorkspaceRef } from './types';

/** Asks a model for one short text; answers nothing when it cannot. */
export type ShortAnswer = (system: string, prompt: string, signal?: AbortSignal) => Promise<string | undefined>;

const TITLE_SYSTEM = 'You name conversations. Answer with a title of at most six words for the conversation that begins with the message you are given: no quotes, no full stop, nothing else.';
const TITLE_LIMIT = 60;

function abortError(): Error {
  const error = new Error('Title generation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * Ends the waiting, not the work: the promise passed in runs on after an abort and its outcome is
 * dropped.
 */
function untilAborted<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  // A signal that has already aborted does not fire the event again, so a listener alone would
  // wait in vain.
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        // Without this, a signal that outlives many calls would gather their listeners.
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

function cleanTitle(answer: string | undefined): string | undefined {
  const line = answer?.split('\n').map((part) => part.trim()).find(Boolean);
  // The label goes first, so that the quotes behind it are then at the start: `Title: "Fix
  // login."` becomes `Fix login`.
  const title = line?.replace(/^(title:\s*)/i, '').replace(/^["'“‘]+|["'”’.]+$/g, '').trim();
  if (!title) return undefined;
  // 59 units and the ellipsis make 60 at most.
  return title.length > TITLE_LIMIT ? `${title.slice(0, TITLE_LIMIT - 1).trimEnd()}…` : title;
}

/** The override's title when it gives one, else the model's, else the prompt's first words; an aborted signal rejects. */
export async function generateTitle(
  workspace: WorkspaceRef,
  options: GenerateThreadTitleOptions,
  override?: GenerateThreadTitleOverride,
  ask?: ShortAnswer,
): Promise<string | undefined> {
  const signal = options?.signal;
  if (signal?.aborted) throw abortError();
  if (override) {
    const answer = await untilAborted(Promise.resolve(override(workspace, options)), signal);
    if (typeof answer === 'string' && answer.trim()) return answer.trim();
  }
  const prompt = String(options?.prompt ?? '');
  if (ask && prompt.trim()) {
    // The catch sits inside the race, so it hides the model's failure but not the abort's
    // rejection.
    const answer = await untilAborted(ask(TITLE_SYSTEM, prompt.slice(0, 4000), signal).catch(() => undefined), signal);
    const title = cleanTitle(answer);
    if (title) return title;
  }
  // Catches an abort that came after the last wait had settled.
  if (signal?.aborted) throw abortError();
  return titleFromPrompt(prompt);
}
