// The runtime as a snapshot: providers, models, skills, extensions, commands and settings.
import type { ModelPattern, ThinkingLevel, WorkspaceRef } from './session-data';

export type CommandSource = 'extension' | 'prompt' | 'skill';
export type ResourceScope = 'user' | 'project';

export interface CommandSourceInfo {
  path: string;
  /** Where the resource was found: "agent" (the agent folder) or "workspace" (the workspace's .vorn folder). */
  source: string;
  scope: ResourceScope;
  origin: string;
  baseDir?: string;
}

export interface RuntimeCommand {
  name: string;
  description?: string;
  source: CommandSource;
  sourceInfo: CommandSourceInfo;
}

export type ProviderAuthSource = 'oauth' | 'auth_file' | 'env' | 'external' | 'none';

export interface RuntimeProvider {
  id: string;
  name: string;
  hasAuth: boolean;
  authType: 'api_key' | 'oauth' | 'none';
  authSource: ProviderAuthSource;
  oauthSupported: boolean;
  apiKeySetupSupported: boolean;
  /** Where a stored API key is kept; absent when none is stored. Never the key itself. */
  apiKeyStorage?: 'keyring' | 'file';
  /** Why the provider lists no models (its server did not answer, refused the key…), or that listing is under way. */
  modelListNote?: string;
  /** "listing": no list yet, one is under way; "failed": the last listing failed, as `modelListNote` says. Absent once listed. */
  modelListState?: 'listing' | 'failed';
}

export interface RuntimeModel {
  providerId: string;
  providerName: string;
  modelId: string;
  label: string;
  available: boolean;
  reasoning: boolean;
  supportsImages: boolean;
}

export interface RuntimeSkill {
  name: string;
  description: string;
  filePath: string;
  baseDir: string;
  source: string;
  enabled: boolean;
  disableModelInvocation: boolean;
  /** "skill:<name>" (without the leading slash). */
  slashCommand: string;
}

export interface RuntimeExtensionDiagnostic {
  type: 'error' | 'warning' | 'info';
  message: string;
  path?: string;
}

export interface RuntimeExtension {
  displayName: string;
  path: string;
  enabled: boolean;
  sourceInfo: CommandSourceInfo;
  commands: string[];
  tools: string[];
  flags: string[];
  shortcuts: string[];
  diagnostics: RuntimeExtensionDiagnostic[];
}

export interface RuntimeSettings {
  enableSkillCommands: boolean;
  /** Empty means every available model. */
  enabledModelPatterns: ModelPattern[];
  favoriteModelPatterns?: ModelPattern[];
  defaultProvider?: string;
  defaultModelId?: string;
  defaultThinkingLevel?: ThinkingLevel;
}

export interface RuntimeSnapshot {
  workspace: WorkspaceRef;
  providers: RuntimeProvider[];
  models: RuntimeModel[];
  skills: RuntimeSkill[];
  extensions: RuntimeExtension[];
  settings: RuntimeSettings;
  /** What is wrong in the agent folder's settings.json, models-cache.json and auth.json; the files stay as they are. */
  fileNotices?: string[];
}

export interface ModelSettingsSnapshot {
  enabledModelPatterns: ModelPattern[];
  favoriteModelPatterns: ModelPattern[];
  defaultProvider?: string;
  defaultModelId?: string;
  defaultThinkingLevel?: ThinkingLevel;
}

export interface RuntimeLoginCallbacks {
  onAuth(info: { url: string; instructions?: string }): Promise<void> | void;
  onPrompt(prompt: { message: string; placeholder?: string }): Promise<string>;
}
