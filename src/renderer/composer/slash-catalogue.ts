/*
 * Builds the rows of the slash menu and the options of commands that take a choice. Commands
 * resolved from the runtime and the session are shaped into the same item type as the fixed host
 * rows, then both are narrowed by the typed query and returned as sections, runtime first. Once a
 * command is picked, its kind decides which options it offers, drawn from a constant list or from
 * the runtime's models and providers. Results are computed from the arguments and module
 * constants, with no state kept between calls.
 */
import { desktopSlashCommands } from '../../shared/desktop-slash-commands';
import type { RuntimeCommand, RuntimeProvider, RuntimeSnapshot } from '../../shared/driver-types';
import { resolveRuntimeCommands } from '../../shared/runtime-commands';
import type { CommandCompatibilityRecord } from '../../shared/state';
import { MODEL_OPTIONS_EMPTY_DESCRIPTION, MODEL_OPTIONS_EMPTY_TITLE, buildModelOptions, compareProviders } from '../model/model-options';
import type { SlashCommandItem, SlashCommandSection, SlashOption, SlashOptionEmptyState } from './slash-types';

/**
 * A row without a `template` property inserts its bare command. The `host:` prefix keeps these ids
 * apart from the `runtime:` ids of `runtimeItem`.
 */
export const HOST_ACTION_SLASH_COMMANDS: readonly SlashCommandItem[] = desktopSlashCommands.map((row) => ({
  id: `host:${row.kind}`,
  kind: row.kind,
  command: row.command,
  template: 'template' in row ? row.template : row.command,
  title: row.title,
  description: row.description,
  submitMode: row.submitMode,
  section: 'host',
}));

/**
 * The option flow casts these values to `ThinkingLevel` without a check, so a value outside that
 * type would reach the request with no compile error.
 */
export const THINKING_OPTIONS: readonly SlashOption[] = [
  { value: 'low', label: 'Low', description: 'Fast responses with lighter reasoning' },
  { value: 'medium', label: 'Medium', description: 'Balances speed and reasoning depth for everyday tasks' },
  { value: 'high', label: 'High', description: 'Greater reasoning depth for complex problems' },
  { value: 'xhigh', label: 'Extra High', description: 'Extra high reasoning depth for complex problems' },
];

export function titleCase(text: string): string {
  // Empty pieces are dropped, so doubled or leading separators add no blanks: "code--review" gives
  // "Code Review".
  return text
    .split(/[-_]/)
    .filter(Boolean)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

export function formatRuntimeCommandTitle(command: RuntimeCommand): string {
  // A skill loses its prefix first: "skill:code-review" gives "Code Review".
  if (command.source === 'skill' && command.name.startsWith('skill:')) return titleCase(command.name.slice('skill:'.length));
  // Runs of separators become one blank before `titleCase`, which splits on hyphens and
  // underscores only, so "git:sync_all" gives "Git sync all".
  return titleCase(command.name.replace(/[:_-]+/g, ' '));
}

export function formatRuntimeCommandDescription(command: RuntimeCommand): string {
  // A description of blanks alone counts as missing and falls through to the text for the source.
  const own = command.description?.trim();
  if (own) return own;
  if (command.source === 'prompt') return 'Prompt template';
  if (command.source === 'skill') return 'Skill command';
  return 'Extension command';
}

export function formatRuntimeSourceLabel(command: RuntimeCommand): string {
  if (command.source === 'skill') return 'Skill';
  if (command.source === 'prompt') return 'Prompt';
  // A source of "extension:foo" is labelled "foo". Without source info the label is empty, and the
  // search aliases drop it.
  return (command.sourceInfo?.source ?? '').replace(/^extension:/, '');
}

export function buildSlashSearchAliases(item: SlashCommandItem): string[] {
  // For the skill "skill:review" the words are "skill:review", "Review", "Skill", "skill:review"
  // and "review"; lower-casing and the set reduce them to "skill:review", "review" and "skill".
  const words = [item.command.replace(/^\/+/, ''), item.title, item.sourceLabel ?? ''];
  if (item.compatibility?.status === 'terminal-only') words.push('terminal-only');
  if (item.runtimeCommand) words.push(item.runtimeCommand.name, item.runtimeCommand.name.replace(/^skill:/, ''));
  return [...new Set(words.map((word) => word.toLowerCase()).filter(Boolean))];
}

/** Whether an item belongs in the menu for a query that is already trimmed and lower-cased. */
export function matchesCommand(item: SlashCommandItem, query: string): boolean {
  if (!query.startsWith('/')) return false;
  if (query === '/') return true;
  // The slash is still part of the query here, so "/comp" finds "/compact"; the aliases below are
  // compared without it, so "/review" also finds "/skill:review".
  if (item.command.toLowerCase().includes(query)) return true;
  const rest = query.replace(/^\/+/, '').trim();
  // For a query such as "//" nothing is left, and an empty string is contained in every alias, so
  // without this check such a query would match the whole menu.
  if (!rest) return false;
  return buildSlashSearchAliases(item).some((word) => word.includes(rest));
}

export function isExactSlashCommand(query: string, item: SlashCommandItem): boolean {
  return query.trim().toLowerCase() === item.command.toLowerCase();
}

export function flattenSlashSections(sections: readonly SlashCommandSection[]): SlashCommandItem[] {
  return sections.flatMap((section) => section.items);
}

function runtimeItem(command: RuntimeCommand, compatibility: ReadonlyMap<string, CommandCompatibilityRecord>): SlashCommandItem {
  // This key must be built just as in `buildSlashCommandSections`, path, "::" and name, or learned
  // records are no longer found. A command without a path looks up "::name".
  const learned = compatibility.get(`${command.sourceInfo?.path ?? ''}::${command.name}`);
  // The id includes the source, so a prompt and a skill of the same name stay distinct. The
  // template ends in a blank, ready for arguments, while `command` has none, so exact matching
  // still works.
  return {
    id: `runtime:${command.source}:${command.name}`,
    kind: 'runtime',
    command: `/${command.name}`,
    template: `/${command.name} `,
    title: formatRuntimeCommandTitle(command),
    description: formatRuntimeCommandDescription(command),
    submitMode: 'prefill',
    section: 'runtime',
    runtimeCommand: command,
    sourceLabel: formatRuntimeSourceLabel(command),
    ...(learned && { compatibility: learned }),
  };
}

export function buildSlashCommandSections(
  query: string,
  runtime: RuntimeSnapshot | undefined,
  sessionCommands: readonly RuntimeCommand[],
  compatibilityRecords: readonly CommandCompatibilityRecord[] = [],
  { allowTreeCommand = true }: { allowTreeCommand?: boolean } = {},
): SlashCommandSection[] {
  const normalised = query.trim().toLowerCase();
  // When two records share a path and name, the later one wins.
  const compatibility = new Map(compatibilityRecords.map((record) => [`${record.extensionPath}::${record.commandName}`, record]));
  // Commands become items before they are filtered, because matching also reads the title, source
  // label and compatibility that `runtimeItem` adds.
  const runtimeItems = resolveRuntimeCommands(runtime, [...sessionCommands])
    .map((command) => runtimeItem(command, compatibility))
    .filter((item) => matchesCommand(item, normalised));
  const hostItems = HOST_ACTION_SLASH_COMMANDS.filter((item) => (allowTreeCommand || item.kind !== 'tree') && matchesCommand(item, normalised));
  const sections: SlashCommandSection[] = [];
  // A section without matches is left out, so a query that finds nothing gives an empty array.
  if (runtimeItems.length > 0) sections.push({ id: 'runtime', title: 'Runtime Commands', items: runtimeItems });
  if (hostItems.length > 0) sections.push({ id: 'host', title: 'Host Actions', items: hostItems });
  return sections;
}

/**
 * An existing credential source outranks what could be set up: a provider configured through the
 * environment that also supports OAuth reads "Configured via environment".
 */
export function describeProvider(provider: RuntimeProvider): string {
  if (provider.authSource === 'oauth') return 'OAuth connected';
  if (provider.authSource === 'auth_file') return 'Saved API key';
  if (provider.authSource === 'env') return 'Configured via environment';
  if (provider.authSource === 'external') return 'Configured externally';
  if (provider.oauthSupported) return 'OAuth available';
  if (provider.apiKeySetupSupported) return 'Needs API key';
  return 'Available';
}

export function buildProviderOptions(
  providers: readonly RuntimeProvider[],
  filter: (provider: RuntimeProvider) => boolean = () => true,
): SlashOption[] {
  // `filter` returns a new array, so the in-place `sort` does not reorder the caller's providers.
  return providers
    .filter(filter)
    .sort(compareProviders)
    .map((provider) => ({ value: provider.id, providerId: provider.id, label: provider.name, description: describeProvider(provider) }));
}

export function slashOptionsForCommand(item: SlashCommandItem | undefined, runtime: RuntimeSnapshot | undefined): SlashOption[] {
  if (!item) return [];
  const providers = runtime?.providers ?? [];
  switch (item.kind) {
    case 'thinking':
      return [...THINKING_OPTIONS];
    case 'model':
      return buildModelOptions(runtime);
    case 'login':
      return buildProviderOptions(providers, (provider) => provider.oauthSupported);
    case 'logout':
      // Only credentials from OAuth or the saved auth file can be logged out of here; providers
      // configured by environment or externally are not offered.
      return buildProviderOptions(providers, (provider) => provider.authSource === 'oauth' || provider.authSource === 'auth_file');
    default:
      return [];
  }
}

export function slashOptionEmptyState(item: SlashCommandItem | undefined, runtime: RuntimeSnapshot | undefined): SlashOptionEmptyState | undefined {
  // Only the model command has an empty text; other kinds give undefined even when they have no
  // options.
  if (item?.kind !== 'model' || buildModelOptions(runtime).length > 0) return undefined;
  return { title: MODEL_OPTIONS_EMPTY_TITLE, description: MODEL_OPTIONS_EMPTY_DESCRIPTION };
}
