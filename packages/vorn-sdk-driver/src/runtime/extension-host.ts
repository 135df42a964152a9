/*
 * Loads extension modules and runs the commands they register. `loadExtension` hands the module's
 * default export an API whose methods write into one `LoadedExtension` record; `describeExtension`
 * turns that record into plain data, and `runExtensionCommand` looks up a handler in it and calls
 * it with a UI bound to the current run. Failures while loading end up as diagnostics in the
 * record, whereas failures of a command are thrown to the caller.
 */
import { promises as fs } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { CommandRunContext } from '../run/run-types';
import type { RuntimeExtension, RuntimeExtensionDiagnostic } from '../types';
import {
  ExtensionCompatibilityError,
  TERMINAL_ONLY_CAPABILITIES,
  type ExtensionApi,
  type ExtensionCommandContext,
  type ExtensionCommandDefinition,
  type ExtensionFactory,
  type ExtensionUi,
} from './extension-api';
import { scopeOf, type ExtensionFile } from './resources';
import { errorMessage } from '@ostrel/vorn-common/error-message';

/**
 * `commands` keeps the definitions because they are run later; of tools, flags and shortcuts only
 * the names are kept.
 */
export interface LoadedExtension {
  file: ExtensionFile;
  enabled: boolean;
  commands: Map<string, ExtensionCommandDefinition>;
  tools: string[];
  flags: string[];
  shortcuts: string[];
  diagnostics: RuntimeExtensionDiagnostic[];
}

const LOAD_TIMEOUT_MS = 10_000;
/**
 * Shared by all loads in this process, so no two of them import the same URL.
 */
let loadCounter = 0;

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  // The timer is cleared whichever promise settles first; otherwise a quick load would leave it
  // pending for the rest of its ten seconds.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Imports an extension module afresh (a changed file is read again) and lets it register what it offers. */
export async function loadExtension(file: ExtensionFile, enabled: boolean, cwd: string): Promise<LoadedExtension> {
  const loaded: LoadedExtension = { file, enabled, commands: new Map(), tools: [], flags: [], shortcuts: [], diagnostics: [] };
  // A disabled extension is still listed, but none of its code runs, so its commands and tools
  // stay empty.
  if (!enabled) return loaded;
  try {
    // Inside the `try`, so a file that has vanished becomes a diagnostic like any other load
    // failure.
    const stat = await fs.stat(file.path);
    loadCounter += 1;
    // The module loader caches by URL, so a repeated URL would return the old module. The counter
    // keeps the URL new even when the modification time is unchanged: a third load ends in
    // `&load=3`.
    const url = `${pathToFileURL(file.path).href}?mtime=${stat.mtimeMs}&load=${loadCounter}`;
    const module = (await withTimeout(import(/* @vite-ignore */ url), LOAD_TIMEOUT_MS, 'Loading the extension took too long.')) as { default?: unknown };
    if (typeof module.default !== 'function') throw new Error('The extension has no default export function.');
    const api: ExtensionApi = {
      cwd,
      registerCommand: (name, definition) => {
        // Commands are stored without the leading slash, so ' /deploy ' becomes 'deploy'.
        // Registering the same name again replaces the earlier definition.
        const clean = String(name).trim().replace(/^\/+/, '');
        if (!clean || typeof definition?.handler !== 'function') {
          loaded.diagnostics.push({ type: 'warning', message: `Command "${String(name)}" has no handler and was skipped.`, path: file.path });
          return;
        }
        loaded.commands.set(clean, definition);
      },
      registerTool: (definition) => {
        if (definition && typeof definition.name === 'string') loaded.tools.push(definition.name);
      },
      registerFlag: (name) => loaded.flags.push(String(name)),
      registerShortcut: (shortcut) => loaded.shortcuts.push(String(shortcut)),
      on: () => undefined,
    };
    // `Promise.resolve` lets the factory be synchronous or asynchronous. Awaiting it means that
    // commands registered after an `await` inside the factory are in the record before it is
    // returned.
    await withTimeout(Promise.resolve((module.default as ExtensionFactory)(api)), LOAD_TIMEOUT_MS, 'Starting the extension took too long.');
  } catch (error) {
    // An extension that failed halfway must not offer commands whose setup never finished.
    loaded.commands.clear();
    loaded.diagnostics.push({ type: 'error', message: `Failed to load extension: ${errorMessage(error)}`, path: file.path });
  }
  return loaded;
}

/**
 * Lists and diagnostics are copied, so a caller changing the result does not alter the loaded
 * record. The handlers are left out; only the command names are passed on.
 */
export function describeExtension(loaded: LoadedExtension): RuntimeExtension {
  const { file } = loaded;
  return {
    displayName: file.displayName,
    path: file.path,
    enabled: loaded.enabled,
    sourceInfo: { path: file.path, source: file.origin, scope: scopeOf(file.origin), origin: 'top-level', baseDir: file.baseDir },
    commands: [...loaded.commands.keys()],
    tools: [...loaded.tools],
    flags: [...loaded.flags],
    shortcuts: [...loaded.shortcuts],
    diagnostics: loaded.diagnostics.map((diagnostic) => ({ ...diagnostic })),
  };
}

function compatibilityMessage(capability: string): string {
  return `This command uses "${capability}", which needs the terminal interface of vorn and is not available in the desktop app.`;
}

/** The UI an extension command gets: dialogs wait for the page's answer; terminal-only calls fail the command. */
function commandUi(run: CommandRunContext, extensionPath: string, commandName: string): ExtensionUi {
  const { ui, signal } = run;
  const terminalOnly = (capability: string): never => {
    const message = compatibilityMessage(capability);
    // Reported before throwing, so the issue is known even if the handler catches the error
    // itself.
    run.reportIssue({ capability, extensionPath, eventName: `command:${commandName}`, message });
    throw new ExtensionCompatibilityError(capability, message);
  };
  const valueOf = async (request: Parameters<typeof ui.dialog>[0]) => {
    const response = await ui.dialog(request, signal);
    // Undefined is reserved for a cancelled dialog; an answer without a value becomes an empty
    // string.
    return response.cancelled ? undefined : (response.value ?? '');
  };
  const base = {
    confirm: async (title: string, message?: string) => {
      const response = await ui.dialog({ kind: 'confirm', title: String(title), ...(message !== undefined ? { message: String(message) } : {}) }, signal);
      // Accepts either form of a yes; anything else, a cancelled dialog included, counts as no.
      return response.confirmed === true || response.value === 'true';
    },
    // `String` is applied throughout because extension modules are not type-checked here and may
    // pass any value; missing options become an empty list.
    select: (title: string, options: string[]) => valueOf({ kind: 'select', title: String(title), options: [...(options ?? [])].map(String) }),
    input: (title: string, placeholder?: string) => valueOf({ kind: 'input', title: String(title), ...(placeholder !== undefined ? { placeholder: String(placeholder) } : {}) }),
    editor: (title: string, initialValue?: string) => valueOf({ kind: 'editor', title: String(title), ...(initialValue !== undefined ? { initialValue: String(initialValue) } : {}) }),
    notify: (message: string, level?: 'info' | 'warning' | 'error') => ui.post({ kind: 'notify', message: String(message), ...(level ? { level } : {}) }),
    setStatus: (key: string, text?: string) => ui.post({ kind: 'setStatus', key: String(key), ...(text !== undefined ? { text: String(text) } : {}) }),
    // Omitted `lines` leave the field out of the message, while an empty array is still sent as an
    // empty list.
    setWidget: (key: string, lines?: string[], options?: { placement?: 'aboveComposer' | 'belowComposer' }) =>
      ui.post({ kind: 'setWidget', key: String(key), ...(lines ? { lines: lines.map(String) } : {}), ...(options?.placement ? { placement: options.placement } : {}) }),
    setTitle: (title?: string) => ui.post({ kind: 'setTitle', ...(title !== undefined ? { title: String(title) } : {}) }),
    setEditorText: (text: string) => ui.post({ kind: 'editorText', text: String(text) }),
  };
  const blocked = Object.fromEntries(TERMINAL_ONLY_CAPABILITIES.map((capability) => [capability, () => terminalOnly(capability)]));
  // The cast is needed because `Object.fromEntries` loses the method names.
  return { ...base, ...blocked } as ExtensionUi;
}

/** Runs one extension command; a terminal-only call ends it quietly, since its issue was already reported. */
export async function runExtensionCommand(loaded: LoadedExtension, commandName: string, args: string, run: CommandRunContext): Promise<void> {
  // Expects the name as it was stored, without a slash.
  const definition = loaded.commands.get(commandName);
  if (!definition) throw new Error(`Unknown command: /${commandName}`);
  const context: ExtensionCommandContext = {
    cwd: run.handle.workspacePath,
    sessionRef: { ...run.handle.ref },
    signal: run.signal,
    ui: commandUi(run, loaded.file.path, commandName),
    hasUI: true,
    sendUserMessage: (text) => run.sendUserMessage(String(text)),
  };
  try {
    // `await` also catches the rejection of an asynchronous handler, so both kinds of failure
    // reach the `catch` below.
    await definition.handler(args, context);
  } catch (error) {
    if (error instanceof ExtensionCompatibilityError) return;
    // The prefix tells the user which command failed, as in "/deploy failed: " followed by the
    // handler's message.
    throw new Error(`/${commandName} failed: ${errorMessage(error)}`);
  }
}
