// Runs a desktop slash command for the selected thread, or reports the hint of an incomplete one.
import { withError, withErrorHandling } from '../engine/errors';
import { findSessionRecord } from '../engine/lookups';
import { clearExtensionUiForSession, refreshSessionCommands } from '../engine/subscriptions';
import type { AppStoreInternals } from '../engine/internals';
import { reloadTranscriptFromDriver } from '../persistence/transcripts';
import { publishSelectedTranscriptFor } from '../engine/publication';
import { clearPendingAutoTitle } from '../engine/thread-values';
import { sessionKey } from '../session-key';
import type { DesktopAppState, SessionRef, ThinkingLevel } from '../types';
import { incompleteSlashCommandHint, parseSlashCommand, type ParsedSlashCommand, type StoreSlashKind } from '../../../shared/desktop-slash-commands';
import { formatSessionConfigStatus } from './session-status-text';
import { finishComposerCommand } from './finish-command';
import { applySessionModel, applySessionThinkingLevel } from './session-config';

function describeSession(store: AppStoreInternals, ref: SessionRef): string {
  const record = findSessionRecord(store, ref);
  const workspace = store.state.workspaces.find((candidate) => candidate.id === ref.workspaceId);
  const parts = [`Session ${record?.title ?? ref.sessionId}`, `ID ${ref.sessionId}`];
  if (workspace) parts.push(`Workspace ${workspace.name}`);
  if (record) parts.push(`Status ${record.status}`);
  return parts.join(' · ');
}

type StoreCommand<K extends StoreSlashKind> = Extract<ParsedSlashCommand, { kind: K }>;

/** Each command the store runs: its work, answering the label of its activity row. */
const storeCommands: { readonly [K in StoreSlashKind]: (store: AppStoreInternals, ref: SessionRef, command: StoreCommand<K>) => Promise<string> } = {
  model: (store, ref, command) => applySessionModel(store, ref, command.provider, command.modelId),
  // The level goes to the driver unchecked; the driver decides what it accepts.
  thinking: (store, ref, command) => applySessionThinkingLevel(store, ref, command.text as ThinkingLevel),
  status: async (store, ref) => formatSessionConfigStatus(store.threads.get(sessionKey(ref))?.config),
  session: async (store, ref) => describeSession(store, ref),
  name: async (store, ref, command) => {
    // A title generated after this must not overwrite the one the user chose.
    clearPendingAutoTitle(store, ref);
    await store.driver.renameSession(ref, command.text);
    return `Session renamed to ${command.text}`;
  },
  compact: async (store, ref, command) => {
    await store.driver.compactSession(ref, command.text);
    await reloadTranscriptFromDriver(store, ref);
    publishSelectedTranscriptFor(store, ref);
    return 'Compacted session context';
  },
  reload: async (store, ref) => {
    clearExtensionUiForSession(store, ref);
    await store.driver.reloadSession(ref);
    await refreshSessionCommands(store, ref);
    return 'Reloaded session resources';
  },
};

function isStoreCommand(command: ParsedSlashCommand): command is StoreCommand<StoreSlashKind> {
  return Object.hasOwn(storeCommands, command.kind);
}

/**
 * The state when the text was a desktop command (run, refused or answered with a hint); nothing when it is
 * no desktop command and has no hint, so that the caller sends it as plain text.
 */
export async function runComposerCommand(store: AppStoreInternals, ref: SessionRef, text: string): Promise<DesktopAppState | undefined> {
  const command = parseSlashCommand(text);
  if (!command) {
    const hint = incompleteSlashCommandHint(text);
    return hint === undefined ? undefined : withError(store, new Error(hint));
  }
  // A command the page runs itself (the session tree) never reaches the store but typed.
  if (!isStoreCommand(command)) return withError(store, new Error(`Unsupported slash command: /${command.kind}`));
  return withErrorHandling(store, async () => {
    const run = storeCommands[command.kind] as (store: AppStoreInternals, ref: SessionRef, command: ParsedSlashCommand) => Promise<string>;
    const label = await run(store, ref, command);
    return finishComposerCommand(store, ref, sessionKey(ref), label);
  });
}
