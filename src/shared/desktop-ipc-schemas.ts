/*
 * Holds a table that gives each checked message an ordered list of named zod schemas, and the
 * function that runs received arguments through it. checkDesktopIpcArgs walks a message's list by
 * position, returns the parsed values, and throws at the first one that fails. Types tie the table
 * to the channel definitions from both sides: a message without an entry does not compile, nor
 * does a schema whose output its member would not accept. The entries for interface settings are
 * built from the rows of that table instead of being written out.
 */
import { z } from 'zod';
import {
  desktopIpc,
  type DesktopIpcArgs,
  type DesktopIpcOneWayKey,
  type DesktopIpcRequestKey,
  type DesktopIpcSyncKey,
} from './desktop-ipc';
import type { ComposerAttachment } from './state';
import { bySetter, interfaceSettings, type InterfaceSettingSetters } from './interface-settings';

// The arguments each message of the channel table takes from the page, named and in order. The host
// checks them before any handler runs; the page's bridge never loads this module (nor zod).

type Arg = readonly [name: string, schema: z.ZodType];
type ArgList = readonly Arg[];

/**
 * Returns its arguments unchanged; the const type parameter is what matters, as it keeps each list
 * a tuple with literal names. Parsed depends on that to work out a type for each position.
 */
const args = <const List extends ArgList>(...list: List): List => list;

const id = z.string();
const flag = z.boolean();
const sessionRef = z.object({ workspaceId: id, sessionId: id });
/**
 * z.number() refuses NaN, but neither whole numbers nor a positive range is required here.
 */
const terminalSize = z.object({ cols: z.number(), rows: z.number() });
const thinkingLevel = z.enum(['off', 'minimal', 'low', 'medium', 'high', 'xhigh']);
const themeModes = ['system', 'light', 'dark'] as const;
/**
 * Replaces zod's own message: the input "blue" gives "Unknown theme mode: blue".
 */
const themeMode = z.enum(themeModes, { error: (issue) => `Unknown theme mode: ${String(issue.input)}` });

/**
 * The value of kind picks the branch, so errors concern that branch only. An image carries its
 * content in data, while a file carries a path and perhaps a size.
 */
const composerAttachment = z.discriminatedUnion('kind', [
  z.object({ id, kind: z.literal('image'), name: z.string(), mimeType: z.string(), data: z.string() }),
  z.object({ id, kind: z.literal('file'), name: z.string(), mimeType: z.string(), fsPath: z.string(), sizeBytes: z.number().optional() }),
]);

/**
 * Single pairs need "as const" to stay tuples, since they do not go through args on their own. The
 * pairs and lists below are shared by many entries, so a change to one reaches all messages that
 * use it.
 */
const workspaceArg = ['workspaceId', id] as const;
const sessionArgs = args(workspaceArg, ['sessionId', id]);
const refArg = ['ref', sessionRef] as const;
const terminalArg = ['terminalId', id] as const;
const scopeArgs = args(workspaceArg, ['terminalScopeId', id]);
const providerArgs = args(workspaceArg, ['providerId', id]);
const patternsArgs = args(workspaceArg, ['patterns', z.array(z.string())]);

type CheckedKey = DesktopIpcRequestKey | DesktopIpcOneWayKey | DesktopIpcSyncKey;

/**
 * Gives each setter exactly one argument, whose schema must produce the type of that setter's
 * first parameter.
 */
type SetterArgs = {
  [M in keyof InterfaceSettingSetters<unknown>]: readonly [readonly [string, z.ZodType<Parameters<InterfaceSettingSetters<unknown>[M]>[0]>]];
};

/** Each setter's one argument, checked by its row. */
function interfaceSettingArgs(): SetterArgs {
  return bySetter((key) => {
    const { problemWith, argumentName } = interfaceSettings[key];
    // Accepts any value at first and leaves the verdict to the row's problemWith. The value itself
    // passes through unchanged, and its type stays unknown, which is why the result has to be cast
    // to SetterArgs.
    const schema = z.unknown().superRefine((value, context) => {
      const problem = problemWith(value);
      // A falsy problem means the value is accepted. A problem without a path is reported against
      // the argument as a whole.
      if (problem) context.addIssue({ code: 'custom', message: `Invalid input: expected ${problem.expected}`, path: problem.path ?? [] });
    });
    return args([argumentName, schema]);
  }) as SetterArgs;
}

/**
 * Position matters: the first pair in a list checks the first argument received. The satisfies
 * clause at the end demands an entry for every checked key yet keeps the exact tuple types, which
 * a plain type annotation would widen. A new message therefore needs its entry here before the
 * code compiles.
 */
const schemas = {
  ping: args(),
  stateRequest: args(),
  selectedTranscriptRequest: args(),

  addWorkspacePath: args(['workspacePath', z.string()]),
  pickWorkspace: args(),
  selectWorkspace: args(workspaceArg),
  renameWorkspace: args(workspaceArg, ['displayName', z.string()]),
  removeWorkspace: args(workspaceArg),
  reorderWorkspaces: args(['workspaceIds', z.array(id)]),
  openWorkspaceInFinder: args(workspaceArg),
  createWorktree: args(['input', z.object({ workspaceId: id, fromSessionWorkspaceId: id.optional(), fromSessionId: id.optional() })]),
  removeWorktree: args(['input', z.object({ workspaceId: id, worktreeId: id })]),
  syncCurrentWorkspace: args(),

  selectSession: args(refArg),
  archiveSession: args(refArg),
  unarchiveSession: args(refArg),
  createSession: args(['input', z.object({ workspaceId: id, title: z.string().optional() })]),
  startThread: args([
    'input',
    z.object({
      rootWorkspaceId: id,
      environment: z.enum(['local', 'worktree']),
      prompt: z.string(),
      attachments: z.array(composerAttachment),
      provider: z.string().optional(),
      modelId: z.string().optional(),
      thinkingLevel: thinkingLevel.optional(),
    }),
  ]),
  cancelCurrentRun: args(),
  getSessionTree: args(refArg),
  navigateSessionTree: args(refArg, ['targetId', id], ['options', z.object({ summarize: flag.optional(), customInstructions: z.string().optional() })]),

  pickComposerAttachments: args(),
  readClipboardImage: args(),
  // Each attachment is checked by the intake, which drops the ones it cannot take.
  addComposerAttachments: args(['attachments', z.array(z.custom<ComposerAttachment>())]),
  removeComposerAttachment: args(['attachmentId', id]),
  editQueuedComposerMessage: args(['messageId', id], ['currentDraft', z.string()]),
  cancelQueuedComposerEdit: args(),
  removeQueuedComposerMessage: args(['messageId', id]),
  steerQueuedComposerMessage: args(['messageId', id]),
  updateComposerDraft: args(['draft', z.string()]),
  submitComposer: args(['text', z.string()], ['options', z.object({ deliverAs: z.enum(['followUp', 'steer']).optional() }).nullish()]),

  setActiveView: args(['view', z.enum(['threads', 'new-thread', 'skills', 'extensions', 'settings'])]),
  ...interfaceSettingArgs(),

  refreshRuntime: args(workspaceArg),
  setModelSettingsScopeMode: args(['mode', z.enum(['app-global', 'per-repo'])]),
  setDefaultModel: args(...providerArgs, ['modelId', id]),
  setDefaultThinkingLevel: args(workspaceArg, ['thinkingLevel', thinkingLevel]),
  setSessionModel: args(...sessionArgs, ['providerId', id], ['modelId', id]),
  setSessionThinkingLevel: args(...sessionArgs, ['thinkingLevel', thinkingLevel]),
  loginProvider: providerArgs,
  logoutProvider: providerArgs,
  setProviderApiKey: args(...providerArgs, ['apiKey', z.string()]),
  setEnableSkillCommands: args(workspaceArg, ['enabled', flag]),
  setScopedModelPatterns: patternsArgs,
  setFavoriteModelPatterns: patternsArgs,
  setSkillEnabled: args(workspaceArg, ['skillFilePath', z.string()], ['enabled', flag]),
  setExtensionEnabled: args(workspaceArg, ['extensionPath', z.string()], ['enabled', flag]),
  openSkillInFinder: args(workspaceArg, ['skillFilePath', z.string()]),
  openExtensionInFinder: args(workspaceArg, ['extensionPath', z.string()]),

  respondToHostUiRequest: args(
    ...sessionArgs,
    ['response', z.object({ requestId: id, value: z.string().optional(), confirmed: flag.optional(), cancelled: flag.optional() })],
  ),

  terminalEnsurePanel: args(...scopeArgs, ['size', terminalSize]),
  terminalCreateSession: args(...scopeArgs, ['size', terminalSize]),
  terminalSetActiveSession: args(...scopeArgs, terminalArg),
  terminalWrite: args(terminalArg, ['data', z.string()]),
  terminalResize: args(terminalArg, ['size', terminalSize]),
  terminalRestartSession: args(terminalArg, ['size', terminalSize]),
  terminalCloseSession: args(terminalArg),
  terminalSetTitle: args(terminalArg, ['title', z.string()]),
  terminalSetFocused: args(['focused', flag]),

  getNotificationPermissionStatus: args(),
  requestNotificationPermission: args(),
  openSystemNotificationSettings: args(),

  listWorkspaceFiles: args(workspaceArg),
  getChangedFiles: args(workspaceArg),
  getFileDiff: args(workspaceArg, ['filePath', z.string()]),
  stageFile: args(workspaceArg, ['filePath', z.string()]),
  getWorkspaceIconSources: args(workspaceArg),

  toggleWindowMaximize: args(),
  openExternal: args(['url', z.string()]),
  getThemeMode: args(),
  getResolvedTheme: args(),
  setThemeMode: args(['mode', themeMode]),
} as const satisfies Record<CheckedKey, ArgList>;

type Schemas = typeof schemas;
/**
 * Maps a list of pairs to the tuple of their output types, for example [workspaceId, displayName]
 * to [string, string]. The readonly mark is dropped so the tuple can be compared with the member's
 * arguments.
 */
type Parsed<List extends ArgList> = { -readonly [I in keyof List]: z.output<List[I][1]> };

// Fails to compile when a schema lets through what its member does not take.
type Loose = { [K in CheckedKey]: Parsed<Schemas[K]> extends DesktopIpcArgs<K> ? never : K }[CheckedKey];
/**
 * Loose is the union of the keys that do not fit. When it is not empty, the type here becomes
 * false and assigning true is an error. The brackets keep the condition from distributing over
 * never, which would yield never instead of true.
 */
const everySchemaFitsItsMember: [Loose] extends [never] ? true : false = true;
// Counts as a use of the constant, which exists only for its type.
void everySchemaFitsItsMember;

export type DesktopIpcCheckedKey = CheckedKey;

/** The names of a message's arguments, in order. */
export function argumentNames(key: CheckedKey): string[] {
  return schemas[key].map(([name]) => name);
}

/**
 * The arguments as the handler may take them: checked, objects stripped of unknown fields, and
 * cut to the ones the member declares. Throws a refusal that names the member and the argument.
 */
export function checkDesktopIpcArgs<K extends CheckedKey>(key: K, received: readonly unknown[]): DesktopIpcArgs<K> {
  // Widened to the general list type, because the specific tuple types of the different keys have
  // no common signature that map could use.
  const list: ArgList = schemas[key];
  // Walks the schemas, not the received values, so surplus arguments are ignored and absent ones
  // are checked as undefined. For submitComposer, ["hi"] becomes ["hi", undefined], because its
  // options may be left out; an empty list is refused at text.
  const checked = list.map(([name, schema], index) => {
    const result = schema.safeParse(received[index]);
    // Passes on zod's parsed copy rather than the received object, which is how unknown fields of
    // a z.object get dropped.
    if (result.success) return result.data;
    // Stops at the first argument that fails; later ones are not looked at.
    throw new Error(refusal(desktopIpc[key].member, name, result.error));
  });
  // The cast is backed by the compile-time check above: each schema's output already fits the type
  // the member takes.
  return checked as DesktopIpcArgs<K>;
}

function refusal(member: string, name: string, error: z.ZodError): string {
  // One refusal reports one problem, even when zod found several in the same argument.
  const issue = error.issues[0];
  // Numbers become indexes and other parts become fields: for the argument input, the path
  // "attachments", 0, "name" reads as input.attachments[0].name. An empty path adds nothing after
  // the argument's name.
  const path = (issue?.path ?? []).map((part) => (typeof part === 'number' ? `[${part}]` : `.${String(part)}`)).join('');
  return `${member}: argument ${name}${path}: ${issue?.message ?? 'invalid'}`;
}
