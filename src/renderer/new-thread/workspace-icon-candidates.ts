export const ROOT_ICON_FILENAMES = ['icon.png', 'icon.jpg', 'icon.jpeg', 'icon.webp', 'icon.svg'] as const;

/** The addresses tried for a repository's own icon; only a page served over http(s) can ask for them. */
export function buildWorkspaceIconCandidates(path: string, protocol: string = window.location.protocol): string[] {
  const trimmed = path.replace(/\/+$/, '');
  if (!trimmed.startsWith('/')) return [];
  if (protocol !== 'http:' && protocol !== 'https:') return [];
  return ROOT_ICON_FILENAMES.map((name) => `/@fs${trimmed}/${name}`);
}
