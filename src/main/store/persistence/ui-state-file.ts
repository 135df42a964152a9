// The ui-state.json file: its read rules, and atomic writes queued per file.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ActiveView, ModelSettingsScopeMode, ModelSettingsSnapshot, NotificationPreferences, ThinkingLevel } from '../types';
import { toJsonText } from './json-file-store';

export const UI_STATE_VERSION = 9;

/** The values read from ui-state.json; a key of the wrong form reads as absent. */
export interface PersistedUiState {
  selectedWorkspaceId?: string;
  selectedSessionId?: string;
  activeView?: ActiveView;
  composerDraft: string;
  composerDraftsBySession?: Record<string, string>;
  extensionCommandCompatibilityByWorkspace?: unknown;
  notificationPreferences?: Partial<NotificationPreferences>;
  integratedTerminalShell?: string;
  lastViewedAtBySession?: Record<string, string>;
  workspaceOrder?: string[];
  modelSettingsScopeMode?: ModelSettingsScopeMode;
  appGlobalModelSettings?: ModelSettingsSnapshot;
  sidebarCollapsed: boolean;
  transcripts?: Record<string, unknown[]>;
  composerAttachmentsBySession?: Record<string, unknown[]>;
}

const ACTIVE_VIEWS: readonly string[] = ['threads', 'new-thread', 'skills', 'extensions', 'settings'];
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function textRecord(value: unknown): Record<string, string> | undefined {
  if (!isObject(value)) return undefined;
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

function listRecord(value: unknown): Record<string, unknown[]> | undefined {
  if (!isObject(value)) return undefined;
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, unknown[]] => Array.isArray(entry[1])));
}

export function toPersistedModelSettingsSnapshot(value: unknown): ModelSettingsSnapshot | undefined {
  if (!isObject(value)) return undefined;
  const patterns = (list: unknown): string[] => (Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : []);
  const snapshot: ModelSettingsSnapshot = {
    enabledModelPatterns: patterns(value.enabledModelPatterns),
    favoriteModelPatterns: patterns(value.favoriteModelPatterns),
  };
  if (typeof value.defaultProvider === 'string') snapshot.defaultProvider = value.defaultProvider;
  if (typeof value.defaultModelId === 'string') snapshot.defaultModelId = value.defaultModelId;
  if (typeof value.defaultThinkingLevel === 'string') snapshot.defaultThinkingLevel = value.defaultThinkingLevel as ThinkingLevel;
  return snapshot;
}

/** The values of the file, or undefined when it is missing, unreadable or not JSON. */
export async function readPersistedUiState(filePath: string): Promise<PersistedUiState | undefined> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(filePath, 'utf8'));
  } catch {
    return undefined;
  }
  const source = isObject(raw) ? raw : {};
  const preferences = isObject(source.notificationPreferences)
    ? Object.fromEntries(Object.entries(source.notificationPreferences).filter(([key, value]) => ['backgroundCompletion', 'backgroundFailure', 'attentionNeeded'].includes(key) && typeof value === 'boolean'))
    : undefined;
  const view = text(source.activeView);
  const scope = source.modelSettingsScopeMode;
  return {
    selectedWorkspaceId: text(source.selectedWorkspaceId),
    selectedSessionId: text(source.selectedSessionId),
    activeView: view !== undefined && ACTIVE_VIEWS.includes(view) ? (view as ActiveView) : undefined,
    composerDraft: text(source.composerDraft) ?? '',
    composerDraftsBySession: textRecord(source.composerDraftsBySession),
    extensionCommandCompatibilityByWorkspace: source.extensionCommandCompatibilityByWorkspace,
    notificationPreferences: preferences as Partial<NotificationPreferences> | undefined,
    integratedTerminalShell: text(source.integratedTerminalShell),
    lastViewedAtBySession: textRecord(source.lastViewedAtBySession),
    workspaceOrder: Array.isArray(source.workspaceOrder) ? source.workspaceOrder.filter((id): id is string => typeof id === 'string') : undefined,
    modelSettingsScopeMode: scope === 'per-repo' || scope === 'app-global' ? scope : undefined,
    appGlobalModelSettings: toPersistedModelSettingsSnapshot(source.appGlobalModelSettings),
    sidebarCollapsed: source.sidebarCollapsed === true,
    transcripts: listRecord(source.transcripts),
    composerAttachmentsBySession: listRecord(source.composerAttachmentsBySession),
  };
}

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;
export const isMissingFileError = (error: unknown): boolean => codeOf(error) === 'ENOENT';
export const isReplaceRenameError = (error: unknown): boolean => codeOf(error) === 'EEXIST' || codeOf(error) === 'EPERM';

export async function cleanupTempFile(filePath: string): Promise<void> {
  try {
    await unlink(filePath);
  } catch (error) {
    if (!isMissingFileError(error)) throw error;
  }
}

/** Writes through a temporary file and a rename, so a failed write leaves the old file whole. */
export async function writePersistedUiState(filePath: string, payload: Record<string, unknown>): Promise<void> {
  await mkdir(path.dirname(filePath), { recursive: true });
  const tempPath = `${filePath}.${process.pid}.${randomUUID()}.tmp`;
  await writeFile(tempPath, toJsonText({ version: UI_STATE_VERSION, ...payload }), 'utf8');
  try {
    await rename(tempPath, filePath);
  } catch (error) {
    if (!isReplaceRenameError(error)) {
      await cleanupTempFile(tempPath);
      throw error;
    }
    try {
      await cleanupTempFile(filePath);
      await rename(tempPath, filePath);
    } catch (retryError) {
      await cleanupTempFile(tempPath);
      throw retryError;
    }
  }
}

const uiStateWriteQueueByPath = new Map<string, Promise<unknown>>();

/** Runs each write of a file after the previous one has settled; the caller sees only its own failure. */
export function enqueueUiStateWrite(filePath: string, job: () => Promise<void>): Promise<void> {
  const previous = uiStateWriteQueueByPath.get(filePath) ?? Promise.resolve();
  const current = previous.then(job, job);
  const settled = current.catch(() => undefined);
  uiStateWriteQueueByPath.set(filePath, settled);
  void settled.then(() => {
    if (uiStateWriteQueueByPath.get(filePath) === settled) uiStateWriteQueueByPath.delete(filePath);
  });
  return current;
}
