import type { ModelPattern } from '../../shared/driver-types';

// The browser preview's model list: a built-in list, extended at most once per page load by a
// public model catalogue when one is configured and answers.

export const PREVIEW_PROVIDER_ID = 'ollama';
export const PREVIEW_MODEL_ID = 'deepseek-r1:1.5b';
export const PREVIEW_THINKING_LEVEL = 'high';

/**
 * The public catalogue's address, set when the page is built (the preview's Vite plugin fills it
 * from VORN_APP_MODEL_CATALOGUE_URL). Empty means the built-in list alone, without any request.
 */
export const MODEL_CATALOGUE_API_URL: string = import.meta.env.VORN_APP_MODEL_CATALOGUE_URL ?? '';

const CATALOGUE_TIMEOUT_MS = 10_000;

export interface PreviewModelEntry {
  providerId: string;
  providerName: string;
  modelId: string;
  label: string;
}

export interface PreviewProvider {
  providerId: string;
  providerName: string;
}

const entry = (providerId: string, providerName: string, modelId: string, label: string): PreviewModelEntry => ({
  providerId,
  providerName,
  modelId,
  label,
});

export const FALLBACK_PREVIEW_MODELS: readonly PreviewModelEntry[] = Object.freeze([
  entry('ollama', 'Ollama Local', 'deepseek-r1:1.5b', 'DeepSeek R1 1.5B'),
  entry('opencode', 'OpenCode Zen', 'kimi-k2.6', 'Kimi K2.6'),
  entry('opencode', 'OpenCode Zen', 'minimax-m2.7', 'MiniMax-M2.7'),
  entry('opencode', 'OpenCode Zen', 'qwen3.6-plus', 'Qwen 3.6 Plus'),
  entry('openai', 'OpenAI', 'gpt-5.5', 'GPT-5.5'),
  entry('openai', 'OpenAI', 'gpt-5.5-pro', 'GPT-5.5 Pro'),
  entry('amazon-bedrock', 'Amazon Bedrock', 'global.anthropic.claude-sonnet-4-6-20260514-v1:0', 'AU Anthropic Claude Sonnet 4.6'),
  entry('amazon-bedrock', 'Amazon Bedrock', 'global.anthropic.claude-opus-4-7-20260514-v1:0', 'Claude Opus 4.7 (Global)'),
  entry('amazon-bedrock', 'Amazon Bedrock', 'deepseek.v3-2', 'DeepSeek-V3.2'),
  entry('amazon-bedrock', 'Amazon Bedrock', 'mistral.devstral-2-123b', 'Devstral 2 123B'),
]);

let previewModels: readonly PreviewModelEntry[] = FALLBACK_PREVIEW_MODELS;

export function getPreviewModels(): readonly PreviewModelEntry[] {
  return previewModels;
}

/** Back to the built-in list; the list is module state, so tests start each case from it. */
export function resetPreviewModels(): void {
  previewModels = FALLBACK_PREVIEW_MODELS;
}

export function previewModelPattern(model: { providerId: string; modelId: string }): ModelPattern {
  return `${model.providerId}/${model.modelId}`;
}

export function previewModelPatterns(): ModelPattern[] {
  return previewModels.map(previewModelPattern);
}

/** One entry per provider in order of first appearance, named after its last model. */
export function uniquePreviewProviders(): PreviewProvider[] {
  const names = new Map<string, string>();
  for (const model of previewModels) names.set(model.providerId, model.providerName);
  return [...names].map(([providerId, providerName]) => ({ providerId, providerName }));
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The catalogue's JSON as preview model entries, in catalogue order. */
export function catalogueToPreviewModels(catalogue: unknown): PreviewModelEntry[] {
  if (!isRecord(catalogue)) return [];
  const models: PreviewModelEntry[] = [];
  for (const [key, provider] of Object.entries(catalogue)) {
    if (!isRecord(provider) || !isRecord(provider.models)) continue;
    const providerId = nonEmptyText(provider.id) ? provider.id : key;
    const providerName = nonEmptyText(provider.name) ? provider.name : providerId;
    for (const model of Object.values(provider.models)) {
      if (!isRecord(model) || !nonEmptyText(model.id) || !nonEmptyText(model.name)) continue;
      if (model.status === 'deprecated' || model.status === 'alpha') continue;
      models.push(entry(providerId, providerName, model.id, model.name));
    }
  }
  return models;
}

/** One GET past every cache. A failure status gives an empty list; no answer or no JSON rejects. */
export async function fetchCatalogueModels(url = MODEL_CATALOGUE_API_URL, fetcher: typeof fetch = fetch): Promise<PreviewModelEntry[]> {
  if (!url) return [];
  const response = await fetcher(url, { method: 'GET', cache: 'no-store', signal: AbortSignal.timeout(CATALOGUE_TIMEOUT_MS) });
  if (response.status < 200 || response.status > 299) return [];
  return catalogueToPreviewModels(await response.json());
}

/**
 * Lays the catalogue over the current list: new patterns are appended, entries whose label or
 * provider name differ are replaced in place. Calls back once when the list changed; failures count
 * as an empty catalogue.
 */
export async function hydratePreviewCatalogueModels(
  onChange: () => void,
  load: () => Promise<PreviewModelEntry[]> = () => fetchCatalogueModels(),
): Promise<void> {
  const catalogue = await load().catch(() => [] as PreviewModelEntry[]);
  if (catalogue.length === 0) return;
  const keyed = new Map(previewModels.map((model) => [previewModelPattern(model), model]));
  let changed = false;
  for (const model of catalogue) {
    const pattern = previewModelPattern(model);
    const current = keyed.get(pattern);
    if (!current || current.label !== model.label || current.providerName !== model.providerName) {
      keyed.set(pattern, model);
      changed = true;
    }
  }
  if (!changed) return;
  previewModels = Object.freeze([...keyed.values()]);
  onChange();
}
