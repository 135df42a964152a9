import type { VornAppApi } from '../../shared/vorn-app-api';
import type { BrowserPreviewOptions } from './preview-bridge';
import { createBrowserPreviewApi } from './preview-bridge';

// Page start in a plain browser: without a bridge script the page installs its own `vornApp`.

/** The folder the preview's server confines runs to, offered when a folder is picked. */
const SERVED_WORKSPACE: string = import.meta.env.VORN_APP_PREVIEW_WORKSPACE ?? '';

export function isBrowserPreviewHost(location: Location = window.location): boolean {
  return location.protocol === 'http:' || location.protocol === 'https:';
}

/** "workspace" wins over "path", even when present and empty. */
export function readPreviewWorkspacePath(search: string = window.location.search): string | undefined {
  const params = new URLSearchParams(search);
  if (params.has('workspace')) return params.get('workspace') ?? '';
  return params.get('path') ?? undefined;
}

export async function openPreviewWorkspace(api: VornAppApi, folder: string | undefined): Promise<void> {
  if (!folder) return;
  await api.addWorkspacePath(folder);
  await api.setActiveView('new-thread');
}

/** Installs the preview bridge when served over http(s) with no bridge in place; otherwise does nothing. */
export function installBrowserPreviewApi(options: BrowserPreviewOptions = {}): VornAppApi | undefined {
  if (!isBrowserPreviewHost() || window.vornApp) return undefined;
  const api = createBrowserPreviewApi({ defaultFolder: SERVED_WORKSPACE || '/', ...options });
  Object.defineProperty(window, 'vornApp', { value: api, enumerable: true, configurable: true, writable: false });
  void openPreviewWorkspace(api, readPreviewWorkspacePath());
  return api;
}
