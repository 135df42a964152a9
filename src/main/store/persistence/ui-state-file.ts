// The ui-state.json file: its read rules, and atomic writes queued per file.
import { readFile } from 'node:fs/promises';
import type { ActiveView, ModelSettingsScopeMode, ModelSettingsSnapshot, ThinkingLevel } from '../types';
import { interfaceSettingsFromFile, type InterfaceSettings } from '../../../shared/interface-settings';
import { isMissingFileError, writeFileAtomically } from '@ostrel/vorn-common/node/atomic-file';
import { toJsonFileText } from '@ostrel/vorn-common/json-text';
import { errorMessage } from '@ostrel/vorn-common/error-message';

export const UI_STATE_VERSION = 9;

/** The values read from ui-state.json; a key of the wrong form reads as absent. */
export interface PersistedUiState extends Partial<InterfaceSettings> {
  selectedWorkspaceId?: string;
  selectedSessionId?: string;
  activeView?: ActiveView;
  composerDraft: string;
  composerDraftsBySession?: Record<string, string>;
  extensionCommandCompatibilityByWorkspace?: unknown;
  lastViewedAtBySession?: Record<string, string>;
  workspaceOrder?: string[];
  modelSettingsScopeMode?: ModelSettingsScopeMode;
  appGlobalModelSettings?: ModelSettingsSnapshot;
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

/** Reads each key by its own rule; a key of the wrong form reads as absent. */
export function toPersistedUiState(source: Record<string, unknown>): PersistedUiState {
  const view = text(source.activeView);
  const scope = source.modelSettingsScopeMode;
  return {
    selectedWorkspaceId: text(source.selectedWorkspaceId),
    selectedSessionId: text(source.selectedSessionId),
    activeView: view !== undefined && ACTIVE_VIEWS.includes(view) ? (view as ActiveView) : undefined,
    composerDraft: text(source.composerDraft) ?? '',
    composerDraftsBySession: textRecord(source.composerDraftsBySession),
    extensionCommandCompatibilityByWorkspace: source.extensionCommandCompatibilityByWorkspace,
    lastViewedAtBySession: textRecord(source.lastViewedAtBySession),
    workspaceOrder: Array.isArray(source.workspaceOrder) ? source.workspaceOrder.filter((id): id is string => typeof id === 'string') : undefined,
    modelSettingsScopeMode: scope === 'per-repo' || scope === 'app-global' ? scope : undefined,
    appGlobalModelSettings: toPersistedModelSettingsSnapshot(source.appGlobalModelSettings),
    transcripts: listRecord(source.transcripts),
    composerAttachmentsBySession: listRecord(source.composerAttachmentsBySession),
    ...interfaceSettingsFromFile(source),
  };
}

export type UiStateFileRead =
  | { status: 'missing' }
  /** `version` is the file's own "version" number, when it holds one. */
  | { status: 'read'; values: PersistedUiState; version?: number }
  /** There is a file, but it cannot be read or is not a JSON object. */
  | { status: 'unusable'; reason: string };

export async function readUiStateFile(filePath: string): Promise<UiStateFileRead> {
  let raw: string;
  try {
    raw = await readFile(filePath, 'utf8');
  } catch (error) {
    if (isMissingFileError(error)) return { status: 'missing' };
    return { status: 'unusable', reason: errorMessage(error) };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { status: 'unusable', reason: 'not JSON' };
  }
  if (!isObject(parsed)) return { status: 'unusable', reason: 'not a JSON object' };
  const version = typeof parsed.version === 'number' ? parsed.version : undefined;
  return { status: 'read', values: toPersistedUiState(parsed), ...(version !== undefined && { version }) };
}

/** The values of the file, or undefined when it is missing, unreadable or not a JSON object. */
export async function readPersistedUiState(filePath: string): Promise<PersistedUiState | undefined> {
  const result = await readUiStateFile(filePath);
  return result.status === 'read' ? result.values : undefined;
}

/** Replaces the file atomically: a failed or interrupted write leaves the previous file whole. */
export function writePersistedUiState(filePath: string, payload: Record<string, unknown>): Promise<void> {
  return writeFileAtomically(filePath, toJsonFileText({ version: UI_STATE_VERSION, ...payload }));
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

/** Settles once every write of the file asked for so far has settled. */
export async function whenUiStateWritesIdle(filePath: string): Promise<void> {
  await uiStateWriteQueueByPath.get(filePath);
}
