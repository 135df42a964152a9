// An API key or a login answer must never reach lastError or a log line, even when the runtime's
// own failure message repeats it.
import type { RuntimeLoginCallbacks } from '../types';
import { errorMessage } from '@ostrel/vorn-common/error-message';

export const REDACTED = '[redacted]';

export function redactSecrets(text: string, secrets: readonly string[]): string {
  let redacted = text;
  const distinct = [...new Set(secrets.map((secret) => secret.trim()).filter(Boolean))];
  // Longest first, so a secret that contains another is hidden whole.
  for (const secret of distinct.sort((a, b) => b.length - a.length)) redacted = redacted.split(secret).join(REDACTED);
  return redacted;
}

/** Runs `action`; a failure is passed on as an Error whose message holds none of the secrets. */
export async function withSecretsRedacted<T>(secrets: readonly string[], action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new Error(redactSecrets(errorMessage(error), secrets));
  }
}

/** The host's callbacks, unchanged in behaviour, noting each answer the user gives so it can be redacted. */
export function recordLoginAnswers(callbacks: RuntimeLoginCallbacks): { callbacks: RuntimeLoginCallbacks; answers: string[] } {
  const answers: string[] = [];
  return {
    answers,
    callbacks: {
      onAuth: (info) => callbacks.onAuth(info),
      onPrompt: async (prompt) => {
        const answer = await callbacks.onPrompt(prompt);
        answers.push(answer);
        return answer;
      },
    },
  };
}
