import type { ShellPort } from '../../shell/port';

// Only web addresses leave the application, handed to the system in their parsed form.

export function unsupportedUrlMessage(url: string): string {
  return `Refusing to open unsupported URL: ${url}`;
}

/** The parsed http(s) address; throws the refusal for any other scheme and the parser's error otherwise. */
export function parseWebAddress(url: unknown): URL {
  const text = typeof url === 'string' ? url : String(url);
  const parsed = new URL(text);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(unsupportedUrlMessage(text));
  return parsed;
}

export async function openWebAddress(os: ShellPort['os'], url: unknown): Promise<void> {
  await os.openExternal(parseWebAddress(url).href);
}
