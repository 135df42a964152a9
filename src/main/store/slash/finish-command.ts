// The end of every desktop command: the activity row that reports it, the emptied composer, the published state.
import { previewFromTranscript } from '../../../shared/records/session-records';
import { isSelectedSession } from '../engine/lookups';
import { emit, publishSelectedTranscriptFor } from '../engine/publication';
import { changedState } from '../engine/state-change';
import type { AppStoreInternals } from '../engine/internals';
import { persistTranscriptCacheForSession } from '../persistence/transcripts';
import { schedulePersistUiState } from '../persistence/ui-state';
import { withSessionRecord } from '../timeline/record';
import { threadRows } from '../timeline/reducer';
import { makeActivityItem } from '../timeline/rows';
import { pushRow } from '../timeline/transcript-list';
import type { DesktopAppState, SessionRecord, SessionRef } from '../types';

export function appendLocalActivity(store: AppStoreInternals, ref: SessionRef, label: string): void {
  pushRow(threadRows(store.threads, ref), makeActivityItem(label));
  persistTranscriptCacheForSession(store, ref);
}

/**
 * Reports a finished command in the thread's timeline and empties its composer, unless the command came
 * from a selector rather than from the composer's text. Only the selected thread's composer is published,
 * so the published composer fields are emptied only when the thread is the selected one.
 */
export async function finishComposerCommand(
  store: AppStoreInternals,
  ref: SessionRef,
  key: string,
  label: string,
  options: { keepComposer?: boolean } = {},
): Promise<DesktopAppState> {
  const emptyComposer = !options.keepComposer;
  if (emptyComposer) {
    store.threads.set(key, { draft: undefined, attachments: undefined });
    await store.attachmentStore.write(key, []);
  }
  appendLocalActivity(store, ref, label);

  const thread = store.threads.get(key);
  const preview = previewFromTranscript(thread?.rows ?? []);
  const config = thread?.config;
  let next = withSessionRecord(store.state, ref, (record) => {
    const updated: SessionRecord = { ...record, preview: preview ?? record.preview };
    if (config) updated.config = { ...config };
    else delete updated.config;
    return updated;
  });
  if (emptyComposer && isSelectedSession(store, ref)) {
    next = {
      ...next,
      composerDraft: '',
      composerDraftSyncSource: 'command',
      composerDraftSyncNonce: next.composerDraftSyncNonce + 1,
      composerAttachments: [],
    };
  }
  store.state = changedState(next);

  schedulePersistUiState(store);
  const published = emit(store);
  publishSelectedTranscriptFor(store, ref);
  return published;
}
