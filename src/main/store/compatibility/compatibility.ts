// What the store learned about extension commands that need the terminal, per workspace.
import type { AppStoreInternals } from '../internals';
import { sessionKey } from '../session-key';
import type { CommandCompatibilityRecord, ExtensionCompatibilityIssue, RuntimeCommand, RuntimeSnapshot, SessionRef } from '../types';

/** workspace id → (compatibility key → record). */
export type CompatibilityMap = Map<string, Map<string, CommandCompatibilityRecord>>;

/**
 * What a session is running now. An unset blockedMessage means no compatibility issue has been
 * reported during the run, which finishRuntimeCommandExecution takes as success.
 */
export interface PendingRuntimeCommand {
  command: RuntimeCommand;
  blockedMessage?: string;
}

/**
 * The path is part of the key, so commands of the same name from two extensions keep separate
 * records: '/x/a.ts' and 'deploy' give '/x/a.ts::deploy'.
 */
export const createCompatibilityKey = (extensionPath: string, commandName: string): string => `${extensionPath}::${commandName}`;
export const createCompatibilityKeyForCommand = (command: RuntimeCommand): string => createCompatibilityKey(command.sourceInfo.path, command.name);

/**
 * Orders by extension path; a tie gives 0, which lets the command name decide.
 */
export function compareCompatibilityRecords(left: CommandCompatibilityRecord, right: CommandCompatibilityRecord): number {
  return left.extensionPath.localeCompare(right.extensionPath) || left.commandName.localeCompare(right.commandName);
}

/**
 * Returns copied records in sorted order, so the result does not depend on the order in which they
 * were learned. Workspaces without records are left out.
 */
export function serializeCompatibilityByWorkspace(map: CompatibilityMap): Record<string, CommandCompatibilityRecord[]> {
  const result: Record<string, CommandCompatibilityRecord[]> = {};
  for (const [workspaceId, records] of map) {
    if (records.size > 0) result[workspaceId] = [...records.values()].map((record) => ({ ...record })).sort(compareCompatibilityRecords);
  }
  return result;
}

/**
 * The latest record for a key replaces the earlier one, so a command can move from 'supported' to
 * 'terminal-only' and back. The record is stored as passed, not copied.
 */
export function recordLearnedCommandCompatibility(map: CompatibilityMap, workspaceId: string, record: CommandCompatibilityRecord): CommandCompatibilityRecord {
  let records = map.get(workspaceId);
  if (!records) {
    records = new Map();
    map.set(workspaceId, records);
  }
  records.set(createCompatibilityKey(record.extensionPath, record.commandName), record);
  return record;
}

/**
 * Accepts any value: a wrong outer shape gives an empty map, and a malformed list or entry is
 * skipped while the rest is kept. The two fields that form the key must be non-empty strings; the
 * other fields are carried over as they are.
 */
export function restoreCompatibilityByWorkspace(persisted: unknown): CompatibilityMap {
  const map: CompatibilityMap = new Map();
  if (persisted === null || typeof persisted !== 'object' || Array.isArray(persisted)) return map;
  for (const [workspaceId, list] of Object.entries(persisted as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (entry === null || typeof entry !== 'object') continue;
      const record = entry as CommandCompatibilityRecord;
      if (typeof record.commandName !== 'string' || !record.commandName || typeof record.extensionPath !== 'string' || !record.extensionPath) continue;
      recordLearnedCommandCompatibility(map, workspaceId, { ...record });
    }
  }
  return map;
}

/**
 * Forgets records whose extension is gone from the snapshot or no longer offers the command. A
 * workspace with no records is left untouched.
 */
export function pruneCompatibilityForRuntimeSnapshot(map: CompatibilityMap, runtime: RuntimeSnapshot): void {
  const workspaceId = runtime.workspace.workspaceId;
  const records = map.get(workspaceId);
  if (!records) return;
  const extensions = new Map(runtime.extensions.map((extension) => [extension.path, extension]));
  for (const [key, record] of records) {
    const extension = extensions.get(record.extensionPath);
    // A name may carry a suffix after a colon that the extension's own list lacks: 'deploy:2' is
    // looked up as 'deploy'.
    const baseName = record.commandName.split(':')[0]!;
    if (!extension || !extension.commands.includes(baseName)) records.delete(key);
  }
  // Drops the emptied inner map, so the outer map doesn't keep workspaces with nothing learned.
  if (records.size === 0) map.delete(workspaceId);
}

/**
 * The key of the runtimes map overrides the id inside each snapshot, so pruning hits the records
 * stored under that key.
 */
export function pruneCompatibilityForRuntimes(map: CompatibilityMap, runtimes: Map<string, RuntimeSnapshot>): void {
  for (const [workspaceId, runtime] of runtimes) {
    pruneCompatibilityForRuntimeSnapshot(map, { ...runtime, workspace: { ...runtime.workspace, workspaceId } });
  }
}

// A Map, so that a capability such as "constructor" finds no inherited member.
const CAPABILITY_LABELS = new Map([
  ['custom', 'custom UI'],
  ['onTerminalInput', 'terminal input'],
  ['setEditorComponent', 'custom editor UI'],
  ['setFooter', 'footer UI'],
  ['setHeader', 'header UI'],
]);

/**
 * A capability without a label is split at each lower-to-upper step and lowercased: 'setWidget'
 * becomes 'set widget'.
 */
export function formatCapabilityLabel(capability: string): string {
  return CAPABILITY_LABELS.get(capability) ?? capability.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
}

export function getLearnedCommandCompatibility(map: CompatibilityMap, workspaceId: string, command: RuntimeCommand): CommandCompatibilityRecord | undefined {
  return map.get(workspaceId)?.get(createCompatibilityKeyForCommand(command));
}

export function getLearnedRuntimeCommandCompatibility(store: AppStoreInternals, workspaceId: string, command: RuntimeCommand): CommandCompatibilityRecord | undefined {
  return getLearnedCommandCompatibility(store.extensionCommandCompatibilityByWorkspace, workspaceId, command);
}

/**
 * A session holds one pending command; beginning another replaces it, along with any blocked
 * message.
 */
export function beginRuntimeCommandExecution(store: AppStoreInternals, ref: SessionRef, command: RuntimeCommand): void {
  store.pendingRuntimeCommandsBySession.set(sessionKey(ref), { command });
}

/**
 * Ends the run and learns 'supported' unless an issue was reported meanwhile. The entry is removed
 * first, so a second call for the same run returns undefined and records nothing.
 */
export function finishRuntimeCommandExecution(store: AppStoreInternals, ref: SessionRef, time = new Date().toISOString()): PendingRuntimeCommand | undefined {
  const key = sessionKey(ref);
  const pending = store.pendingRuntimeCommandsBySession.get(key);
  if (!pending) return undefined;
  store.pendingRuntimeCommandsBySession.delete(key);
  if (pending.blockedMessage === undefined) {
    recordLearnedCommandCompatibility(store.extensionCommandCompatibilityByWorkspace, ref.workspaceId, {
      commandName: pending.command.name,
      extensionPath: pending.command.sourceInfo.path,
      status: 'supported',
      message: 'Observed working in ostrel.',
      capability: 'gui-safe',
      updatedAt: time,
    });
  }
  return pending;
}

/** After a failed send: the pending command goes without anything being learned. */
export function dropRuntimeCommandExecution(store: AppStoreInternals, ref: SessionRef): void {
  store.pendingRuntimeCommandsBySession.delete(sessionKey(ref));
}

/**
 * An issue raised during a command is blamed on that command and learned for its workspace.
 * Otherwise nothing is learned, and the issue's own message becomes the session's error, once per
 * distinct issue.
 */
export function reportExtensionCompatibilityIssue(store: AppStoreInternals, ref: SessionRef, issue: ExtensionCompatibilityIssue, time: string): void {
  const key = sessionKey(ref);
  const pending = store.pendingRuntimeCommandsBySession.get(key);
  if (pending) {
    const message = `/${pending.command.name} requires terminal-only ${formatCapabilityLabel(issue.capability)} and is not supported in Ostrel yet. Use vorn in the terminal for this command.`;
    // Marks the shared pending object, so finishRuntimeCommandExecution will not overwrite the
    // 'terminal-only' record with 'supported'.
    pending.blockedMessage = message;
    recordLearnedCommandCompatibility(store.extensionCommandCompatibilityByWorkspace, ref.workspaceId, {
      commandName: pending.command.name,
      extensionPath: pending.command.sourceInfo.path,
      status: 'terminal-only',
      message,
      capability: issue.capability,
      updatedAt: time,
    });
    store.sessionState.sessionErrorsBySession.set(key, message);
    return;
  }
  // Identifies an issue by extension, event and capability, not by its message, so the same issue
  // with different wording counts as a repeat.
  const fingerprint = `${issue.extensionPath ?? '<unknown>'}:${issue.eventName ?? '<unknown>'}:${issue.capability}`;
  let reported = store.reportedCompatibilityIssuesBySession.get(key);
  // A repeat returns before the error is set, so it cannot bring back an error that was cleared or
  // replace a newer one.
  if (reported?.has(fingerprint)) return;
  if (!reported) {
    reported = new Set();
    store.reportedCompatibilityIssuesBySession.set(key, reported);
  }
  reported.add(fingerprint);
  store.sessionState.sessionErrorsBySession.set(key, issue.message);
}
