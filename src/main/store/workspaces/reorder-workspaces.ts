// The user's order of the primary workspaces in the sidebar. Only ui-state.json holds it; the driver is not asked.
import { emit } from '../engine/publication';
import { changedState } from '../engine/state-change';
import type { AppStoreInternals } from '../engine/internals';
import { persistUiState } from '../persistence/ui-state';
import type { DesktopAppState } from '../types';

/** A failed write rejects the request and puts the previous order back, so a later publication cannot revive it. */
export async function reorderWorkspaces(store: AppStoreInternals, workspaceIds: readonly string[]): Promise<DesktopAppState> {
  const primaryIds = new Set(store.state.workspaces.filter((workspace) => workspace.kind === 'primary').map((workspace) => workspace.id));
  const order = [...new Set(Array.isArray(workspaceIds) ? workspaceIds : [])].filter((id) => primaryIds.has(id));
  const previousOrder = store.state.workspaceOrder;
  store.state = changedState(store.state, { workspaceOrder: order });
  try {
    await persistUiState(store);
  } catch (error) {
    if (store.state.workspaceOrder === order) store.state = { ...store.state, workspaceOrder: previousOrder };
    throw error;
  }
  return emit(store);
}
