export type TreeComposerCommand = { type: 'tree' } | { type: 'error'; message: string };

/** Reads a draft that is the "/tree" command; none for any other text. */
export function parseTreeComposerCommand(text: string): TreeComposerCommand | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return undefined;
  const words = trimmed.split(/\s+/);
  if (words[0] !== '/tree') return undefined;
  return words.length > 1 ? { type: 'error', message: '/tree does not take arguments.' } : { type: 'tree' };
}
