import type { DesktopSlashKind, SlashSubmitMode } from '../../shared/desktop-slash-commands';
import type { RuntimeCommand } from '../../shared/driver-types';
import type { CommandCompatibilityRecord } from '../../shared/state';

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

export type SlashCommandKind = 'runtime' | DesktopSlashKind;

export interface SlashCommandItem {
  id: string;
  kind: SlashCommandKind;
  command: string;
  template: string;
  title: string;
  description: string;
  submitMode?: SlashSubmitMode;
  section: 'host' | 'runtime';
  runtimeCommand?: RuntimeCommand;
  sourceLabel?: string;
  /** What the application learned about this command in this workspace. */
  compatibility?: CommandCompatibilityRecord;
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
