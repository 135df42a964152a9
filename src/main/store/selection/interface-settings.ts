// The active view, and every row of the interface-settings table.
import { selectedSessionRef } from '../engine/lookups';
import { changedState } from '../engine/state-change';
import { emit, publishedState } from '../engine/publication';
import { cancelPendingDialogsForSession } from '../engine/extension-ui';
import type { AppStoreInternals } from '../engine/internals';
import { persistUiState } from '../persistence/ui-state';
import type { ActiveView, DesktopAppState } from '../types';
import { applyInterfaceSetting, type InterfaceSettingKey } from '../../../shared/interface-settings';
import { markSelectedSessionViewedIfVisible } from '../engine/viewed';

async function writeAndEmit(store: AppStoreInternals): Promise<DesktopAppState> {
  await persistUiState(store);
  return emit(store);
}

export async function setActiveView(store: AppStoreInternals, view: ActiveView): Promise<DesktopAppState> {
  const selected = selectedSessionRef(store);
  // Leaving the thread view answers its open dialogs as cancelled; a driver failure fails the request.
  if (store.state.activeView === 'threads' && view !== 'threads' && selected) await cancelPendingDialogsForSession(store, selected);
  store.state = changedState(store.state, { activeView: view });
  if (view === 'threads') markSelectedSessionViewedIfVisible(store);
  return writeAndEmit(store);
}

/** Any row of the interface-settings table, from an argument its row accepts. */
export async function setInterfaceSetting(store: AppStoreInternals, key: InterfaceSettingKey, argument: unknown): Promise<DesktopAppState> {
  const { value, changed } = applyInterfaceSetting(key, store.state[key], argument);
  if (!changed) return publishedState(store);
  store.state = changedState(store.state, { [key]: value });
  return writeAndEmit(store);
}
