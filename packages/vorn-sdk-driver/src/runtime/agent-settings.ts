import path from 'node:path';
import { toJsonFileText } from '@ostrel/vorn-common/json-text';
import { writeFileAtomically } from '@ostrel/vorn-common/node/atomic-file';
import { readJsonObjectFile, SerialQueue } from '../fs/atomic-file';
import { THINKING_LEVELS, type ModelSettingsSnapshot, type ThinkingLevel } from '../types';

/** The agent's own settings.json; keys we do not know are kept as they are. */
export interface AgentSettingsData {
  defaultProvider?: string;
  defaultModel?: string;
  defaultThinkingLevel?: string;
  enabledModels?: string[];
  favoriteModels?: string[];
  enableSkillCommands?: boolean;
  disabledSkills?: string[];
  /** Extension path → enabled. Absent: enabled in the agent folder, disabled in a workspace. */
  extensions?: Record<string, boolean>;
  /** Seconds a model stream may send nothing before its step fails. */
  streamStallSeconds?: number;
  [key: string]: unknown;
}

const textList = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;

export function isThinkingLevel(value: unknown): value is ThinkingLevel {
  return typeof value === 'string' && (THINKING_LEVELS as readonly string[]).includes(value);
}

export class AgentSettings {
  private readonly queue = new SerialQueue();
  private cached: AgentSettingsData | undefined;
  /** Set when the file could not be read and was moved aside. */
  corruptFileKeptAs: string | undefined;

  constructor(readonly filePath: string) {}

  static inFolder(agentDir: string): AgentSettings {
    return new AgentSettings(path.join(agentDir, 'settings.json'));
  }

  private async load(): Promise<AgentSettingsData> {
    const result = await readJsonObjectFile(this.filePath);
    if (result.kind === 'corrupt') this.corruptFileKeptAs = result.keptAs;
    return result.kind === 'ok' ? (result.value as AgentSettingsData) : {};
  }

  read(): Promise<AgentSettingsData> {
    return this.queue.run(async () => {
      this.cached ??= await this.load();
      return structuredClone(this.cached);
    });
  }

  /** Re-reads the file, applies the change and writes it through a temporary file. */
  update(change: (data: AgentSettingsData) => void): Promise<AgentSettingsData> {
    return this.queue.run(async () => {
      const data = await this.load();
      change(data);
      await writeFileAtomically(this.filePath, toJsonFileText(data));
      this.cached = data;
      return structuredClone(data);
    });
  }

  /** Forgets the cached copy, so the next read sees changes made by others. */
  invalidate(): void {
    this.cached = undefined;
  }
}

export const OFFLINE_DEFAULT = { provider: 'offline', modelId: 'vorn-offline' } as const;

/** The global model settings; with no default stored, the offline model is the default. */
export function modelSettingsOf(data: AgentSettingsData): ModelSettingsSnapshot {
  const provider = typeof data.defaultProvider === 'string' && data.defaultProvider ? data.defaultProvider : undefined;
  const model = typeof data.defaultModel === 'string' && data.defaultModel ? data.defaultModel : undefined;
  const hasDefault = provider !== undefined && model !== undefined;
  return {
    enabledModelPatterns: textList(data.enabledModels) ?? [],
    favoriteModelPatterns: textList(data.favoriteModels) ?? [],
    defaultProvider: hasDefault ? provider : OFFLINE_DEFAULT.provider,
    defaultModelId: hasDefault ? model : OFFLINE_DEFAULT.modelId,
    ...(isThinkingLevel(data.defaultThinkingLevel) ? { defaultThinkingLevel: data.defaultThinkingLevel } : {}),
  };
}

/** The stall limit set in settings.json, when it is a positive number. */
export function stallSecondsOf(data: AgentSettingsData): number | undefined {
  const seconds = data.streamStallSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}
