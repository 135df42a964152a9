function detailOf(input: unknown): string | undefined {
  if (typeof input === 'string') return input;
  if (input && typeof input === 'object') {
    for (const key of ['path', 'query', 'command', 'url', 'text']) {
      const value = (input as Record<string, unknown>)[key];
      if (typeof value === 'string' && value.trim()) return value.trim();
    }
  }
  return undefined;
}

/** The row text of a stored tool call. */
export function toolLabel(toolName: string, input: unknown): string {
  const detail = detailOf(input);
  const name = toolName.toLowerCase();
  if (name === 'read') return detail ? `Read ${detail}` : 'Read a file';
  if (name.includes('search')) return detail ? `Searched ${detail}` : `Searched with ${toolName}`;
  return detail ? `Ran ${toolName}: ${detail}` : `Ran ${toolName}`;
}
