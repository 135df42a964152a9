// Runs a desktop slash command for the selected thread, or reports the hint of an incomplete one.
import { withError, withErrorHandling } from '../engine/errors';
import { findSessionRecord } from '../engine/lookups';
import { clearExtensionUiForSession, refreshSessionCommands } from '../engine/subscriptions';
import type { AppStoreInternals } from '../engine/internals';
import { reloadTranscriptFromDriver } from '../persistence/transcripts';
import { clearPendingAutoTitle } from '../engine/thread-values';
import { sessionKey } from '../session-key';
import type { DesktopAppState, SessionRef } from '../types';
import { incompleteComposerCommandMessage, parseComposerCommand, formatSessionConfigStatus, type ComposerCommand } from './composer-command';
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

/** Does the command's work and gives the label of its activity row. */
async function performCommand(store: AppStoreInternals, ref: SessionRef, command: Exclude<ComposerCommand, { kind: 'tree' }>): Promise<string> {
  const key = sessionKey(ref);
  switch (command.kind) {
    case 'model':
      return applySessionModel(store, ref, command.provider, command.modelId);
    case 'thinking':
      return applySessionThinkingLevel(store, ref, command.thinkingLevel);
    case 'status':
      return formatSessionConfigStatus(store.threads.get(key)?.config);
    case 'session':
      return describeSession(store, ref);
    case 'name':
      // A title generated after this must not overwrite the one the user chose.
      clearPendingAutoTitle(store, ref);
      await store.driver.renameSession(ref, command.title);
      return `Session renamed to ${command.title}`;
    case 'compact':
      await store.driver.compactSession(ref, command.customInstructions);
      await reloadTranscriptFromDriver(store, ref);
      return 'Compacted session context';
    case 'reload':
      clearExtensionUiForSession(store, ref);
      await store.driver.reloadSession(ref);
      await refreshSessionCommands(store, ref);
      return 'Reloaded session resources';
  }
}

/**
 * The state when the text was a desktop command (run, refused or answered with a hint); nothing when it is
 * no desktop command and has no hint, so that the caller sends it as plain text.
 */
export async function runComposerCommand(store: AppStoreInternals, ref: SessionRef, text: string): Promise<DesktopAppState | undefined> {
  const command = parseComposerCommand(text);
  if (!command) {
    const hint = incompleteComposerCommandMessage(text);
    return hint === undefined ? undefined : withError(store, new Error(hint));
  }
  // The page opens the session tree itself and never sends "/tree".
  if (command.kind === 'tree') return withError(store, new Error('Unsupported slash command: /tree'));
  return withErrorHandling(store, async () => {
    const label = await performCommand(store, ref, command);
    return finishComposerCommand(store, ref, sessionKey(ref), label);
  });
}
