// The public workspace and worktree operations, exposed as store methods of the same names.
export { addWorkspace, removeWorkspace, renameWorkspace, selectWorkspace, syncCurrentWorkspace } from './workspace-operations';
export { reorderWorkspaces } from './reorder-workspaces';
export { createWorktree, removeWorktree } from './worktree-operations';
