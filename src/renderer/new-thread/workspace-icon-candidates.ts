import { ROOT_ICON_FILENAMES } from '../../shared/workspace-icon';

/**
 * The addresses a development server answers for a repository's own icon (the browser preview's);
 * only a page served over http(s) can ask for them.
 */
export function buildWorkspaceIconCandidates(path: string, protocol: string = window.location.protocol): string[] {
  const trimmed = path.replace(/\/+$/, '');
  if (!trimmed.startsWith('/')) return [];
  if (protocol !== 'http:' && protocol !== 'https:') return [];
  return ROOT_ICON_FILENAMES.map((name) => `/@fs${trimmed}/${name}`);
}
