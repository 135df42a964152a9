// One table of the slash commands the application answers itself: the page's menu rows, the words each
// takes when typed, where it runs and the hint for an incomplete one all come from here. A new command
// is a row here plus its behaviour (the store's handler table, or the page's action table).

/** "pick-option": a choice follows; "immediate": runs as it is; "prefill": its template is completed by the user. */
export type SlashSubmitMode = 'pick-option' | 'immediate' | 'prefill';

/**
 * How typed words after the command are read. "none": nothing may follow; "optional-text" and "text": the
 * rest, white space collapsed ("text" needs some); "word": the first word; "model": a provider and a model
 * id, as two words or as "provider:model". Without one the command is not typed, only picked from the menu.
 */
export type SlashArguments = 'none' | 'optional-text' | 'text' | 'word' | 'model';

export interface DesktopSlashCommand {
  kind: string;
  command: `/${string}`;
  title: string;
  description: string;
  submitMode: SlashSubmitMode;
  /** "store": the store does the work for the selected thread; "page": the page opens a surface or a menu. */
  runsIn: 'store' | 'page';
  arguments?: SlashArguments;
  /** What the menu puts in the composer for a "prefill" command. */
  template?: string;
  /** The answer to the command sent without what it needs. */
  hint?: string;
}

export const desktopSlashCommands = [
  {
    kind: 'model', command: '/model', title: 'Model', description: 'Choose the model for this session', submitMode: 'pick-option',
    runsIn: 'store', arguments: 'model', hint: 'Choose a provider and model from the slash menu before sending /model.',
  },
  {
    kind: 'thinking', command: '/thinking', title: 'Reasoning', description: 'Set thinking level for this session', submitMode: 'pick-option',
    runsIn: 'store', arguments: 'word', hint: 'Choose a reasoning level from the slash menu before sending /thinking.',
  },
  { kind: 'tree', command: '/tree', title: 'Tree', description: 'Browse and jump between branches in this session', submitMode: 'immediate', runsIn: 'page', arguments: 'none' },
  { kind: 'status', command: '/status', title: 'Status', description: 'Show current session overrides in the timeline', submitMode: 'immediate', runsIn: 'store', arguments: 'none' },
  {
    kind: 'login', command: '/login', title: 'Login', description: 'Authenticate a provider for this workspace', submitMode: 'pick-option',
    runsIn: 'page', hint: 'Choose a provider from the slash menu before sending /login.',
  },
  {
    kind: 'logout', command: '/logout', title: 'Logout', description: 'Remove a provider login from this workspace', submitMode: 'pick-option',
    runsIn: 'page', hint: 'Choose a connected provider from the slash menu before sending /logout.',
  },
  {
    kind: 'settings', command: '/settings', title: 'Settings', description: 'Open model, skill, and notification settings', submitMode: 'immediate',
    runsIn: 'page', hint: 'Open Settings from the slash menu or Cmd+,.',
  },
  {
    kind: 'scoped-models', command: '/scoped-models', title: 'Enabled models', description: 'Choose which models appear in pickers', submitMode: 'immediate',
    runsIn: 'page', hint: 'Open Enabled models from the slash menu or Settings.',
  },
  { kind: 'session', command: '/session', title: 'Session', description: 'Show current session details in the timeline', submitMode: 'immediate', runsIn: 'store', arguments: 'none' },
  {
    kind: 'name', command: '/name', title: 'Rename', description: 'Rename the current session', submitMode: 'prefill',
    runsIn: 'store', arguments: 'text', template: '/name New thread title', hint: 'Add a thread title after /name.',
  },
  { kind: 'compact', command: '/compact', title: 'Compact', description: 'Compact session context now', submitMode: 'immediate', runsIn: 'store', arguments: 'optional-text' },
  { kind: 'reload', command: '/reload', title: 'Reload', description: 'Reload prompts, skills, and session resources', submitMode: 'immediate', runsIn: 'store', arguments: 'none' },
] as const satisfies readonly DesktopSlashCommand[];

type Row = (typeof desktopSlashCommands)[number];
export type DesktopSlashKind = Row['kind'];
export type StoreSlashKind = Extract<Row, { runsIn: 'store' }>['kind'];
/** Commands whose menu row opens a flow of choices. */
export type PickOptionSlashKind = Extract<Row, { submitMode: 'pick-option' }>['kind'];
/** Commands the page runs itself at once, from the menu. */
export type PageActionSlashKind = Extract<Row, { runsIn: 'page'; submitMode: 'immediate' }>['kind'];

interface ArgumentsRead {
  none: object;
  'optional-text': { text?: string };
  text: { text: string };
  word: { text: string };
  model: { provider: string; modelId: string };
}
type Parsed<R> = R extends { kind: infer K; arguments: infer A extends SlashArguments } ? { kind: K } & ArgumentsRead[A] : never;
/** A typed desktop command: its kind and what followed it. */
export type ParsedSlashCommand = Parsed<Row>;

const rowsByCommand = new Map<string, DesktopSlashCommand>(desktopSlashCommands.map((row) => [row.command, row]));

const wordsOf = (text: string): string[] => text.trim().split(/\s+/).filter(Boolean);

function parseModel(rest: string[]): { provider: string; modelId: string } | undefined {
  if (rest.length >= 2) return { provider: rest[0]!, modelId: rest.slice(1).join(' ') };
  const [only] = rest;
  if (rest.length !== 1 || only === undefined) return undefined;
  const colon = only.indexOf(':');
  if (colon <= 0 || colon === only.length - 1) return undefined;
  return { provider: only.slice(0, colon), modelId: only.slice(colon + 1) };
}

function parseArguments(how: SlashArguments, rest: string[]): Record<string, string> | undefined {
  switch (how) {
    case 'none':
      return rest.length === 0 ? {} : undefined;
    case 'optional-text':
      return rest.length > 0 ? { text: rest.join(' ') } : {};
    case 'text':
      return rest.length > 0 ? { text: rest.join(' ') } : undefined;
    case 'word':
      return rest.length > 0 ? { text: rest[0]! } : undefined;
    case 'model':
      return parseModel(rest);
  }
}

/** The desktop command a typed text is, if it is a complete one. */
export function parseSlashCommand(text: string): ParsedSlashCommand | undefined {
  const [word, ...rest] = wordsOf(text);
  const row = word === undefined ? undefined : rowsByCommand.get(word);
  if (!row?.arguments) return undefined;
  const parsed = parseArguments(row.arguments, rest);
  return parsed && ({ kind: row.kind, ...parsed } as ParsedSlashCommand);
}

/** The hint for text that begins with "/" but is no complete desktop command, by its first word. */
export function incompleteSlashCommandHint(text: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/') || parseSlashCommand(trimmed)) return undefined;
  return rowsByCommand.get(wordsOf(trimmed)[0] ?? '')?.hint;
}
