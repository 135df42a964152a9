import type { RuntimeCommand } from '../../shared/driver-types';
import type { CommandCompatibilityStatus } from '../../shared/state';

/** One choice of an option flow, and one row of the model selector. */
export interface SlashOption {
  value: string;
  label: string;
  description: string;
  providerId?: string;
  providerName?: string;
  modelId?: string;
  modelLabel?: string;
}

export type SlashCommandKind = 'runtime' | 'model' | 'thinking' | 'status' | 'login' | 'logout' | string;

export interface SlashCommandItem {
  id: string;
  kind: SlashCommandKind;
  command: string;
  title: string;
  description: string;
  section: string;
  runtimeCommand?: RuntimeCommand;
  sourceLabel?: string;
  compatibilityStatus?: CommandCompatibilityStatus;
}

export interface SlashCommandSection {
  id: string;
  title: string;
  items: SlashCommandItem[];
}

export interface SlashOptionEmptyState {
  title: string;
  description: string;
}
