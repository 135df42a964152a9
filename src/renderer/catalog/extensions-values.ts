/*
 * Pure helpers that turn extension data into what a catalog shows: a filtered list, count labels,
 * and tokens that tell how each command fares in the GUI. They build new arrays and leave their
 * inputs as they are. Tokens come from compatibility records first; recordCoversCommand then
 * decides which commands are left over as unknown.
 */
import type { RuntimeExtension } from '../../shared/driver-types';
import type { CommandCompatibilityRecord } from '../../shared/state';
import { matchesAny, normaliseQuery } from './catalog-values';

export function filterExtensions(extensions: readonly RuntimeExtension[], query: string): RuntimeExtension[] {
  const needle = normaliseQuery(query);
  return extensions.filter((extension) =>
    matchesAny(needle, [
      extension.displayName,
      extension.path,
      extension.sourceInfo.source,
      extension.sourceInfo.scope,
      extension.sourceInfo.origin,
      ...extension.commands,
      ...extension.tools,
      ...extension.flags,
      ...extension.shortcuts,
      ...extension.diagnostics.map((diagnostic) => diagnostic.message),
    ]),
  );
}

/** The card's counts; each only when above zero, and the word stays plural. */
export function extensionCounts(extension: RuntimeExtension): string[] {
  const counts: [number, string][] = [
    [extension.commands.length, 'commands'],
    [extension.tools.length, 'tools'],
    [extension.diagnostics.length, 'issues'],
  ];
  return counts.filter(([count]) => count > 0).map(([count, word]) => `${count} ${word}`);
}

export type CompatibilityTone = 'supported' | 'terminal-only' | 'unknown';

export interface CompatibilityToken {
  text: string;
  tone: CompatibilityTone;
}

/**
 * Built once at load and shared by all sorts, since creating a collator costs far more than a
 * comparison. Without a locale argument it follows the runtime's default, so the order can differ
 * between machines.
 */
const collator = new Intl.Collator();

/** A record covers a command when it names it, or names it followed by ":" and more. */
export function recordCoversCommand(record: Pick<CommandCompatibilityRecord, 'commandName'>, command: string): boolean {
  // The colon keeps longer names apart: for the command "lint", the records "lint" and "lint:fix"
  // match, but "linter" does not.
  return record.commandName === command || record.commandName.startsWith(`${command}:`);
}

/** GUI-compatible records, then terminal-only ones, then the commands that no record covers. */
export function compatibilityTokens(
  extensionPath: string,
  commands: readonly string[],
  records: readonly CommandCompatibilityRecord[],
): CompatibilityToken[] {
  // filter returns a fresh array, so the in-place sort cannot reorder the caller's records.
  // Uncovered commands are not sorted; they keep the order of the commands argument.
  const own = records
    .filter((record) => record.extensionPath === extensionPath)
    .sort((left, right) => collator.compare(left.commandName, right.commandName));
  return [
    ...own
      .filter((record) => record.status === 'supported')
      .map((record) => ({ text: `${record.commandName} · GUI-compatible`, tone: 'supported' as const })),
    ...own
      .filter((record) => record.status === 'terminal-only')
      .map((record) => ({ text: `${record.commandName} · Terminal-only`, tone: 'terminal-only' as const })),
    ...commands
      .filter((command) => !own.some((record) => recordCoversCommand(record, command)))
      .map((command) => ({ text: `${command} · Unknown`, tone: 'unknown' as const })),
  ];
}
