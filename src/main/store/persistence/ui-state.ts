// Writing the interface state: at once (queued per file), or after a 250 ms pause but at least once a second.
import { serializeCompatibilityByWorkspace } from '../records/compatibility';
import type { AppStoreInternals } from '../engine/internals';
import { hasStoredModelSettings } from '../model-settings/model-settings-snapshot';
import { interfaceSettingsForFile, withInterfaceSettings } from '../../../shared/interface-settings';
import { applyPendingNotices } from './notices';
import { enqueueUiStateWrite, writePersistedUiState } from './ui-state-file';

export const PERSIST_DEBOUNCE_MS = 250;
/** Changes that keep coming (a streamed answer, typing) still reach the file this often. */
export const PERSIST_MAX_WAIT_MS = 1000;

/** The debounce's next delay: 250 ms of quiet, but never later than the longest wait after the first unwritten change. */
export function debounceDelay(pendingSince: number, now = Date.now()): number {
  return Math.max(0, Math.min(PERSIST_DEBOUNCE_MS, pendingSince + PERSIST_MAX_WAIT_MS - now));
}

/** The file's keys in their order; the message of an error is never part of it. */
export function buildUiStatePayload(store: AppStoreInternals): Record<string, unknown> {
  const { state, threads } = store;
  const payload: Record<string, unknown> = {};
  if (state.selectedWorkspaceId) payload.selectedWorkspaceId = state.selectedWorkspaceId;
  if (state.selectedSessionId) payload.selectedSessionId = state.selectedSessionId;
  payload.activeView = state.activeView;
  if (state.composerDraft) payload.composerDraft = state.composerDraft;
  payload.composerDraftsBySession = Object.fromEntries(threads.collect('draft'));
  payload.extensionCommandCompatibilityByWorkspace = serializeCompatibilityByWorkspace(store.extensionCommandCompatibilityByWorkspace);
  payload.lastViewedAtBySession = Object.fromEntries(threads.collect('lastViewedAt'));
  if (state.workspaceOrder.length > 0) payload.workspaceOrder = [...state.workspaceOrder];
  payload.modelSettingsScopeMode = state.modelSettingsScopeMode;
  if (hasStoredModelSettings(state.globalModelSettings)) payload.appGlobalModelSettings = structuredClone(state.globalModelSettings);
  return withInterfaceSettings(payload, interfaceSettingsForFile(state));
}

function cancelPersistUiStateTimer(store: AppStoreInternals): void {
  if (store.persistUiStateTimer !== undefined) clearTimeout(store.persistUiStateTimer);
  store.persistUiStateTimer = undefined;
  store.persistUiStatePendingSince = undefined;
}

async function writeUiState(store: AppStoreInternals): Promise<void> {
  cancelPersistUiStateTimer(store);
  // After a failed start-up a stored file is kept as it was, rather than replaced by empty defaults.
  if (store.uiStateWritesSuspended) return;
  const payload = buildUiStatePayload(store);
  await enqueueUiStateWrite(store.uiStateFilePath, () => writePersistedUiState(store.uiStateFilePath, payload));
}

export async function persistUiState(store: AppStoreInternals): Promise<void> {
  applyPendingNotices(store);
  await writeUiState(store);
}

export function schedulePersistUiState(store: AppStoreInternals): void {
  applyPendingNotices(store);
  const since = (store.persistUiStateTimer !== undefined && store.persistUiStatePendingSince) || Date.now();
  cancelPersistUiStateTimer(store);
  store.persistUiStatePendingSince = since;
  store.persistUiStateTimer = setTimeout(() => {
    store.persistUiStateTimer = undefined;
    store.persistUiStatePendingSince = undefined;
    writeUiState(store).catch(() => undefined);
  }, debounceDelay(since));
}
