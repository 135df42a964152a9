/** True for JSON objects and lists; false for null and the scalar kinds. */
export function isObj(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function looksLikeDiff(text: string): boolean {
  return text.includes('@@') || text.startsWith('diff ');
}

/** Finds the diff text a file-writing tool put into its output, in the shapes tools use. */
export function extractDiffFromOutput(output: unknown): string | undefined {
  if (typeof output === 'string') return looksLikeDiff(output) ? output : undefined;
  if (!isObj(output)) return undefined;
  if (typeof output.diff === 'string') return output.diff;
  const details = output.details;
  if (isObj(details) && typeof details.diff === 'string') return details.diff;
  const content = output.content;
  if (Array.isArray(content)) {
    for (const part of content as unknown[]) {
      if (isObj(part) && part.type === 'text' && typeof part.text === 'string' && looksLikeDiff(part.text)) return part.text;
    }
  }
  return undefined;
}
