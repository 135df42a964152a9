import { canPushTo, pushTo } from '../../../shared/desktop-ipc';
import type { ActiveView, DesktopAppState } from '../../../shared/state';
import type { ShellPort, WindowPort } from '../../shell/port';

// "Open workspace folder": adds the chosen folder as a workspace and opens the new-thread view.

export const OPEN_WORKSPACE_DIALOG_TITLE = 'Open workspace folder';

export interface FolderDialogStore {
  getState(): Promise<DesktopAppState>;
  addWorkspace(workspacePath: string): Promise<DesktopAppState>;
  setActiveView(view: ActiveView): Promise<DesktopAppState>;
}

export interface FolderDialogOptions {
  dialogs: ShellPort['dialogs'];
  getStore(): FolderDialogStore;
  getWindow(): WindowPort | null;
}

/**
 * The dialog opens once at a time: Mod+O, the menu or the page asking again while it is open
 * share the dialog already showing and its result.
 */
export function createWorkspaceFolderDialog(options: FolderDialogOptions): () => Promise<DesktopAppState> {
  let open: Promise<DesktopAppState> | null = null;
  return () => {
    open ??= pickWorkspaceViaDialog(options).finally(() => {
      open = null;
    });
    return open;
  };
}

async function pickWorkspaceViaDialog(options: FolderDialogOptions): Promise<DesktopAppState> {
  const store = options.getStore();
  const candidate = options.getWindow();
  const parent = canPushTo(candidate) ? candidate : null;
  const chosen = await options.dialogs.pickFolder(parent, OPEN_WORKSPACE_DIALOG_TITLE);
  const folder = chosen?.[0];
  if (!folder) return store.getState();

  const added = await store.addWorkspace(folder);
  const workspaceId = added.selectedWorkspaceId;
  if (!workspaceId) return added;
  const result = added.activeView === 'new-thread' ? added : await store.setActiveView('new-thread');
  pushTo(parent, 'workspacePicked', workspaceId);
  return result;
}
