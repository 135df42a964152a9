// Learned extension-command compatibility per workspace, and its published form.
import type { CommandCompatibilityRecord, RuntimeCommand, RuntimeSnapshot } from '../types';

/** workspace id → (compatibility key → record). */
export type CompatibilityMap = Map<string, Map<string, CommandCompatibilityRecord>>;

/**
 * A runtime command as waiting work, with a message beside it only when there is one to show.
 */
export interface PendingRuntimeCommand {
  command: RuntimeCommand;
  blockedMessage?: string;
}

/**
 * Joins path and name, because two extensions may each have a command of the same name. '/x.js'
 * with 'deploy' gives '/x.js::deploy'. Storing and looking up must both build the key here, or a
 * learned record is not found again.
 */
export const createCompatibilityKey = (extensionPath: string, commandName: string): string => `${extensionPath}::${commandName}`;
export const createCompatibilityKeyForCommand = (command: RuntimeCommand): string => createCompatibilityKey(command.sourceInfo.path, command.name);

/**
 * Path first, then name: localeCompare gives 0 for equal paths, and only then does the right side
 * of || decide.
 */
export function compareCompatibilityRecords(left: CommandCompatibilityRecord, right: CommandCompatibilityRecord): number {
  return left.extensionPath.localeCompare(right.extensionPath) || left.commandName.localeCompare(right.commandName);
}

// Every change of a map goes through the functions below, which count it, so the published form is made
// again only after a change (a text delta must not copy every workspace's records).
const changeCounts = new WeakMap<CompatibilityMap, number>();
/**
 * Weak keys let the count and the memo go together with their map, so a discarded map needs no
 * clean-up here.
 */
const serialized = new WeakMap<CompatibilityMap, { changes: number; value: Record<string, CommandCompatibilityRecord[]> }>();
const changed = (map: CompatibilityMap): void => {
  changeCounts.set(map, (changeCounts.get(map) ?? 0) + 1);
};

/** The published form; the same object until the map changes. */
export function serializeCompatibilityByWorkspace(map: CompatibilityMap): Record<string, CommandCompatibilityRecord[]> {
  // A map that was never counted reads as 0, so its first call still makes and stores a result,
  // since there is no memo yet.
  const changes = changeCounts.get(map) ?? 0;
  const memo = serialized.get(map);
  // Callers share this object until the next counted change, so they must treat it as read-only. A
  // record edited in place is not counted and would leave the memo stale.
  if (memo && memo.changes === changes) return memo.value;
  const result: Record<string, CommandCompatibilityRecord[]> = {};
  for (const [workspaceId, records] of map) {
    // Workspaces without records are left out. Each record is copied one level deep, and sorting
    // makes the order independent of the order of learning.
    if (records.size > 0) result[workspaceId] = [...records.values()].map((record) => ({ ...record })).sort(compareCompatibilityRecords);
  }
  serialized.set(map, { changes, value: result });
  return result;
}

/** Forgets the records of workspaces that are no longer listed. */
export function forgetCompatibilityOfUnlisted(map: CompatibilityMap, listed: ReadonlySet<string>): void {
  for (const workspaceId of [...map.keys()]) {
    if (listed.has(workspaceId)) continue;
    map.delete(workspaceId);
    changed(map);
  }
}

/**
 * Stores the given object itself, not a copy, and replaces an earlier record of the same path and
 * name.
 */
export function recordLearnedCommandCompatibility(map: CompatibilityMap, workspaceId: string, record: CommandCompatibilityRecord): CommandCompatibilityRecord {
  let records = map.get(workspaceId);
  if (!records) {
    records = new Map();
    map.set(workspaceId, records);
  }
  records.set(createCompatibilityKey(record.extensionPath, record.commandName), record);
  changed(map);
  return record;
}

/**
 * Accepts whatever was read back: anything but a plain keyed object gives an empty map, and
 * unusable lists or entries are skipped one by one, so one bad entry does not cost the others.
 */
export function restoreCompatibilityByWorkspace(persisted: unknown): CompatibilityMap {
  const map: CompatibilityMap = new Map();
  if (persisted === null || typeof persisted !== 'object' || Array.isArray(persisted)) return map;
  for (const [workspaceId, list] of Object.entries(persisted as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (entry === null || typeof entry !== 'object') continue;
      const record = entry as CommandCompatibilityRecord;
      // Only the two fields that form the key are checked; the record's other fields pass through
      // as they were read.
      if (typeof record.commandName !== 'string' || !record.commandName || typeof record.extensionPath !== 'string' || !record.extensionPath) continue;
      recordLearnedCommandCompatibility(map, workspaceId, { ...record });
    }
  }
  return map;
}

export function pruneCompatibilityForRuntimeSnapshot(map: CompatibilityMap, runtime: RuntimeSnapshot): void {
  const workspaceId = runtime.workspace.workspaceId;
  const records = map.get(workspaceId);
  if (!records) return;
  const extensions = new Map(runtime.extensions.map((extension) => [extension.path, extension]));
  for (const [key, record] of records) {
    const extension = extensions.get(record.extensionPath);
    // The part before the first colon is what the extension lists: 'deploy:prod' is kept as long
    // as 'deploy' is among its commands.
    const baseName = record.commandName.split(':')[0]!;
    if (!extension || !extension.commands.includes(baseName)) {
      // Deleting the current entry while iterating a Map is well defined; the remaining entries
      // are still visited.
      records.delete(key);
      changed(map);
    }
  }
  // Needs no count of its own: the deletions above were counted, and an empty workspace is absent
  // from the published form anyway.
  if (records.size === 0) map.delete(workspaceId);
}

export function pruneCompatibilityForRuntimes(map: CompatibilityMap, runtimes: Map<string, RuntimeSnapshot>): void {
  for (const [workspaceId, runtime] of runtimes) {
    // The key of the runtimes map decides which workspace is pruned, even if the snapshot carries
    // another id. The copy leaves the snapshot itself unchanged.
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

export function formatCapabilityLabel(capability: string): string {
  // Unlisted names are split where a lower-case letter meets a capital: 'setStatusText' becomes
  // 'set status text'.
  return CAPABILITY_LABELS.get(capability) ?? capability.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
}

export function getLearnedCommandCompatibility(map: CompatibilityMap, workspaceId: string, command: RuntimeCommand): CommandCompatibilityRecord | undefined {
  return map.get(workspaceId)?.get(createCompatibilityKeyForCommand(command));
}
