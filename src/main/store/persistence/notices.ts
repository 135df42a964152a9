// Telling the user, once, about stored files that could not be used (they were set aside, not deleted).
// A notice found while a change step runs rides on that step's published state: every step writes
// ui-state.json (or schedules it) after it has settled `lastError` and before it publishes, and that is where
// pending notices are laid over the state. At start-up they are held until the first thread has hydrated,
// since a successful hydration clears the thread's error. The notices wait in `store.persistenceNotices`.
import { boundedMessage } from '@ostrel/vorn-common/error-message';
import type { AppStoreInternals } from '../engine/internals';

export const uiStateSetAsideNotice = (keptAs: string): string =>
  `The saved interface state could not be read, so defaults are in use. The unreadable file was kept as ${keptAs}.`;
export const uiStateUnmovableNotice = (filePath: string): string =>
  `The saved interface state at ${filePath} could not be read and is left untouched; changes made now are not saved.`;
export const uiStateFromNewerVersionNotice = (keptAs: string): string =>
  `The saved interface state was written by a newer version of the application; it is read as far as this version understands it, and the file as it was is kept as ${keptAs}.`;
export const uiStateNewerUncopiedNotice = (filePath: string): string =>
  `The saved interface state at ${filePath} was written by a newer version of the application and could not be copied aside, so it is left untouched; changes made now are not saved.`;
export const transcriptSetAsideNotice = (keptAs: string): string =>
  `A saved thread transcript could not be read, so the thread's history was loaded from its session. The unreadable file was kept as ${keptAs}.`;
export const attachmentsSetAsideNotice = (keptAs: string): string =>
  `A thread's saved composer attachments could not be read. The unreadable file was kept as ${keptAs}.`;
export const STARTUP_FAILURE_NOTICE = 'Until the application starts successfully, interface changes are not saved, so the stored ones stay as they were.';

/** Joins messages into one text, ending each with a full stop when it has none. */
export function joinMessages(messages: ReadonlyArray<string | undefined>): string {
  return messages
    .map((message) => (message === undefined ? undefined : boundedMessage(message.trim())))
    .filter((message): message is string => Boolean(message))
    .map((message, index, all) => (index < all.length - 1 && !/[.!?]$/.test(message) ? `${message}.` : message))
    .join(' ');
}

export function addPersistenceNotice(store: AppStoreInternals, notice: string): void {
  store.persistenceNotices.add(notice);
}

export function holdPersistenceNotices(store: AppStoreInternals): void {
  store.persistenceNotices.held = true;
}

/** Takes every pending notice, joined, or undefined when there is none. */
export function takePersistenceNotices(store: AppStoreInternals): string | undefined {
  const pending = store.persistenceNotices.take();
  return pending.length === 0 ? undefined : joinMessages(pending);
}

/** Lays pending notices over the state as `lastError` and the selected thread's error (unless they are held). */
export function applyPendingNotices(store: AppStoreInternals): boolean {
  if (store.persistenceNotices.held) return false;
  for (const notice of store.driver?.runtimeSupervisor?.takeNotices?.() ?? []) addPersistenceNotice(store, notice);
  const notices = takePersistenceNotices(store);
  if (notices === undefined) return false;
  const { state } = store;
  const message = joinMessages([state.lastError, notices]);
  if (state.selectedWorkspaceId && state.selectedSessionId) {
    store.threads.set({ workspaceId: state.selectedWorkspaceId, sessionId: state.selectedSessionId }, { error: message });
  }
  store.state = { ...state, lastError: message };
  return true;
}

/** Ends the start-up hold and lays what is pending over the state as a change step of its own; true when there was any, for the caller to publish. */
export function releasePersistenceNotices(store: AppStoreInternals): boolean {
  store.persistenceNotices.held = false;
  const revision = store.state.revision;
  if (!applyPendingNotices(store)) return false;
  store.state = { ...store.state, revision: revision + 1 };
  return true;
}
