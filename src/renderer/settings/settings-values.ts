/*
 * Small pure helpers for the settings: the thinking levels with their labels, the pill class
 * names, and the text search over providers and models.
 */
import type { RuntimeModel, RuntimeProvider, ThinkingLevel } from '../../shared/driver-types';

/** The reasoning levels the settings offer, in the order of their pills. */
export const THINKING_LEVELS: readonly ThinkingLevel[] = ['low', 'medium', 'high', 'xhigh'];

/** Class list of a fully rounded pill button. */
export function settingsPill(active: boolean): string {
  return active ? 'settings-pill settings-pill--active' : 'settings-pill';
}

export function labelForThinking(level: ThinkingLevel): string {
  if (level === 'xhigh') return 'Extra High';
  return level.charAt(0).toUpperCase() + level.slice(1);
}

/**
 * An item stays when any one of its fields contains the trimmed query, ignoring case. The query is
 * one substring, not separate words, so "fast sonnet" does not find "Sonnet Fast".
 */
function filterByFields<Item>(items: readonly Item[], query: string, fields: (item: Item) => readonly string[]): readonly Item[] {
  const needle = query.trim().toLowerCase();
  // Returns the input array itself, so its identity does not change while nothing is searched.
  if (!needle) return items;
  return items.filter((item) => fields(item).some((field) => field.toLowerCase().includes(needle)));
}

export function filterProviders(providers: readonly RuntimeProvider[], query: string): readonly RuntimeProvider[] {
  return filterByFields(providers, query, (provider) => [provider.id, provider.name, provider.authType]);
}

export function filterModels(models: readonly RuntimeModel[], query: string): readonly RuntimeModel[] {
  return filterByFields(models, query, (model) => [model.providerId, model.providerName, model.modelId, model.label]);
}
