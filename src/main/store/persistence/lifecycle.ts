// Persistence at the two ends of a run: reading ui-state.json with its legacy keys, and the flush at quit.
import { cloneComposerAttachments } from '../../../shared/records/attachments';
import { initialize } from '../core/initialize';
import type { AppStoreInternals } from '../internals';
import { cloneTranscript, freezeRows } from '../timeline/transcript-list';
import type { TranscriptItem } from '../types';
import { readPersistedUiState, type PersistedUiState } from './ui-state-file';
import { isPossiblyTrimmedLegacyTranscript, writeCurrentTranscript, writePersistedTranscript } from './transcripts';
import { persistUiState } from './ui-state';

export function readUiState(store: AppStoreInternals): Promise<PersistedUiState | undefined> {
  return readPersistedUiState(store.uiStateFilePath);
}

/** Moves what older versions kept inside ui-state.json into the per-thread files. */
export async function migrateLegacyPersistence(store: AppStoreInternals, values: PersistedUiState | undefined): Promise<void> {
  const { sessionState } = store;
  await Promise.all(
    Object.entries(values?.transcripts ?? {}).map(async ([key, stored]) => {
      const rows = cloneTranscript(stored as TranscriptItem[]);
      if (rows.length === 0 || isPossiblyTrimmedLegacyTranscript(rows)) return;
      sessionState.transcriptCache.set(key, freezeRows(rows));
      sessionState.loadedTranscriptKeys.add(key);
      await writePersistedTranscript(store, key, rows);
    }),
  );
  await Promise.all(
    Object.entries(values?.composerAttachmentsBySession ?? {}).map(async ([key, stored]) => {
      const attachments = cloneComposerAttachments(stored);
      if (attachments.length === 0) return;
      sessionState.composerAttachmentsBySession.set(key, attachments);
      await store.attachmentStore.write(key, attachments);
    }),
  );
}

export async function flushPersistence(store: AppStoreInternals): Promise<void> {
  await initialize(store);
  if (store.persistUiStateTimer !== undefined) clearTimeout(store.persistUiStateTimer);
  store.persistUiStateTimer = undefined;
  const pending = [...store.transcriptPersistTimers.values()];
  store.transcriptPersistTimers.clear();
  for (const { timer } of pending) clearTimeout(timer);
  // One thread's failed write must not cost the others theirs, nor the interface state its write.
  const results = await Promise.allSettled(pending.map(({ ref }) => writeCurrentTranscript(store, ref)));
  await persistUiState(store);
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
}
