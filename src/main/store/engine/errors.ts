// Failures of store operations become state: the selected thread's error and `lastError`.
import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { AppStoreInternals } from './internals';
import { persistUiState } from '../persistence/ui-state';
import type { DesktopAppState } from '../types';
import { selectedSessionRef } from './lookups';
import { emit } from './publication';

/**
 * Records the failure on the selected thread, if there is one, and in the state under a new
 * revision, then saves and publishes it.
 */
export async function withError(store: AppStoreInternals, error: unknown): Promise<DesktopAppState> {
  const message = errorMessage(error);
  const ref = selectedSessionRef(store);
  if (ref) store.threads.set(ref, { error: message });
  store.state = { ...store.state, lastError: message, revision: store.state.revision + 1 };
  await persistUiState(store);
  return emit(store);
}

/**
 * A failed action resolves to the published state instead of rejecting, so callers must expect
 * either result.
 */
export async function withErrorHandling<T>(store: AppStoreInternals, action: () => Promise<T>): Promise<T | DesktopAppState> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await action();
  } catch (error) {
    return withError(store, error);
  }
}
