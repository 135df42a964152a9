// What an extension module sees: its default export receives `ExtensionApi`; a command handler receives
// `ExtensionCommandContext` with the UI of the thread it runs in.
import type { ExtensionWidgetPlacement, SessionRef } from '../types';

/**
 * The dialog methods are answered later: when the user cancels, `select`, `input` and `editor`
 * give undefined, which differs from an empty answer (''). The methods returning void do not
 * report back.
 */
export interface ExtensionUi {
  confirm(title: string, message?: string): Promise<boolean>;
  select(title: string, options: string[]): Promise<string | undefined>;
  input(title: string, placeholder?: string): Promise<string | undefined>;
  editor(title: string, initialValue?: string): Promise<string | undefined>;
  notify(message: string, level?: 'info' | 'warning' | 'error'): void;
  setStatus(key: string, text?: string): void;
  setWidget(key: string, lines?: string[], options?: { placement?: ExtensionWidgetPlacement }): void;
  setTitle(title?: string): void;
  setEditorText(text: string): void;
  /** The following need the terminal's interface; here they raise a compatibility issue and fail the command. */
  custom(...args: unknown[]): never;
  setEditorComponent(...args: unknown[]): never;
  setFooter(...args: unknown[]): never;
  setHeader(...args: unknown[]): never;
  onTerminalInput(...args: unknown[]): never;
}

/**
 * Built anew for each command run, so its `ui` and `signal` belong to that run and should not be
 * kept for a later one.
 */
export interface ExtensionCommandContext {
  cwd: string;
  sessionRef: SessionRef;
  signal: AbortSignal;
  ui: ExtensionUi;
  hasUI: true;
  sendUserMessage(text: string): Promise<void>;
}

export interface ExtensionCommandDefinition {
  description?: string;
  /**
   * `args` arrives as one unparsed string. The result may be a promise, which the host awaits
   * before the command counts as finished; its value is ignored.
   */
  handler(args: string, context: ExtensionCommandContext): unknown;
}

export interface ExtensionToolDefinition {
  name: string;
  description?: string;
  [key: string]: unknown;
}

export interface ExtensionApi {
  cwd: string;
  registerCommand(name: string, definition: ExtensionCommandDefinition): void;
  registerTool(definition: ExtensionToolDefinition): void;
  registerFlag(name: string, definition?: Record<string, unknown>): void;
  registerShortcut(shortcut: string, definition?: Record<string, unknown>): void;
  on(eventName: string, handler: (...args: unknown[]) => unknown): void;
}

export type ExtensionFactory = (api: ExtensionApi) => unknown;

/**
 * Keep this in step with the methods of `ExtensionUi` that return `never`: the host builds its
 * throwing versions from this list and casts the result, so the compiler would not notice a
 * missing name.
 */
export const TERMINAL_ONLY_CAPABILITIES = ['custom', 'setEditorComponent', 'setFooter', 'setHeader', 'onTerminalInput'] as const;

/**
 * A class of its own so that the host can tell this error from a handler's own failure with
 * `instanceof`.
 */
export class ExtensionCompatibilityError extends Error {
  constructor(
    readonly capability: string,
    message: string,
  ) {
    super(message);
    this.name = 'ExtensionCompatibilityError';
  }
}
