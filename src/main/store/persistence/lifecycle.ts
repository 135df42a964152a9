// Persistence at the two ends of a run: reading ui-state.json with its legacy keys, and the flush at quit.
import path from 'node:path';
import { cloneComposerAttachments } from '../../../shared/records/attachments';
import type { AppStoreInternals } from '../engine/internals';
import { freezeRows } from '../timeline/transcript-list';
import { isMissingFileError, keepCopyAside, recoverInterruptedReplace, removeStaleTempFiles, setFileAside } from '@ostrel/vorn-common/node/atomic-file';
import { addPersistenceNotice, uiStateFromNewerVersionNotice, uiStateNewerUncopiedNotice, uiStateSetAsideNotice, uiStateUnmovableNotice } from './notices';
import { readUiStateFile, UI_STATE_VERSION, type PersistedUiState } from './ui-state-file';
import { isPossiblyTrimmedLegacyTranscript, toStoredRows, writePersistedTranscript } from './transcript-file';
import { cancelTranscriptPersists, waitForTimerTranscriptWrites, writeCurrentTranscript } from './transcripts';
import { persistUiState } from './ui-state';

/** Temporary files that earlier runs left when they were killed mid-write; a complete one may stand in for the file. */
async function tidyAfterInterruptedWrites(store: AppStoreInternals): Promise<void> {
  const file = store.uiStateFilePath;
  await recoverInterruptedReplace(file, async (candidate) => (await readUiStateFile(candidate)).status === 'read');
  await Promise.all([
    removeStaleTempFiles(path.dirname(file), path.basename(file)),
    removeStaleTempFiles(store.transcriptStore.folder),
    removeStaleTempFiles(store.attachmentStore.folder),
  ]);
}

/**
 * The values of ui-state.json, or undefined when there is none to use. A file that cannot be used is renamed
 * aside and a notice queued; one that cannot even be moved is kept by not writing the interface state this run.
 */
export async function readUiState(store: AppStoreInternals): Promise<PersistedUiState | undefined> {
  await tidyAfterInterruptedWrites(store);
  const result = await readUiStateFile(store.uiStateFilePath);
  if (result.status === 'read') {
    // The next write keeps only what this version knows: a newer version's file is copied first, so none of it is lost.
    if (result.version !== undefined && result.version > UI_STATE_VERSION) {
      try {
        addPersistenceNotice(store, uiStateFromNewerVersionNotice(await keepCopyAside(store.uiStateFilePath, `version-${result.version}`)));
      } catch {
        store.uiStateWritesSuspended = true;
        addPersistenceNotice(store, uiStateNewerUncopiedNotice(store.uiStateFilePath));
      }
    }
    return result.values;
  }
  if (result.status === 'unusable') {
    try {
      addPersistenceNotice(store, uiStateSetAsideNotice(await setFileAside(store.uiStateFilePath)));
    } catch (error) {
      if (!isMissingFileError(error)) {
        store.uiStateWritesSuspended = true;
        addPersistenceNotice(store, uiStateUnmovableNotice(store.uiStateFilePath));
      }
    }
  }
  return undefined;
}

/** Moves what older versions kept inside ui-state.json into the per-thread files. */
export async function migrateLegacyPersistence(store: AppStoreInternals, values: PersistedUiState | undefined): Promise<void> {
  const { threads } = store;
  await Promise.all(
    Object.entries(values?.transcripts ?? {}).map(async ([key, stored]) => {
      const rows = toStoredRows(stored);
      if (rows.length === 0 || isPossiblyTrimmedLegacyTranscript(rows)) return;
      threads.set(key, { rows: freezeRows(rows), transcriptLoaded: true });
      await writePersistedTranscript(store, key, rows);
    }),
  );
  await Promise.all(
    Object.entries(values?.composerAttachmentsBySession ?? {}).map(async ([key, stored]) => {
      const attachments = cloneComposerAttachments(stored);
      if (attachments.length === 0) return;
      threads.set(key, { attachments });
      await store.attachmentStore.write(key, attachments);
    }),
  );
}

export async function flushPersistence(store: AppStoreInternals): Promise<void> {
  store.cancelWorktreeDiscovery?.();
  // A quit loads no more runtimes.
  store.runtimesDeferred = false;
  if (store.persistUiStateTimer !== undefined) clearTimeout(store.persistUiStateTimer);
  store.persistUiStateTimer = undefined;
  const pending = cancelTranscriptPersists(store);
  // One thread's failed write must not cost the others theirs, nor the interface state its write.
  const results = await Promise.allSettled(pending.map((ref) => writeCurrentTranscript(store, ref)));
  await persistUiState(store);
  // The process quits next: writes that timers started earlier must be on disk first.
  await waitForTimerTranscriptWrites(store);
  // The driver's thread list is written a moment after each change: what is pending goes to disk now.
  await Promise.all([store.transcriptStore.whenIdle(), store.attachmentStore.whenIdle(), store.driver.flush?.()]);
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
}
