// Models each provider offers, listed from its own models endpoint in the background and cached in the
// agent folder. A server that does not answer never holds anything up: its provider shows with no models
// and the reason.
import path from 'node:path';
import { toJsonFileText } from '@ostrel/vorn-common/json-text';
import { writeFileAtomically } from '@ostrel/vorn-common/node/atomic-file';
import { readJsonObjectFile, SerialQueue } from '../fs/atomic-file';
import { providerFailure } from '../model/provider-errors';
import { capabilitiesOf, reportedCapabilities, type ModelCapabilities } from './model-capabilities';
import type { ProviderConfig } from './provider-config';
import { errorMessage } from '@ostrel/vorn-common/error-message';

export const MODEL_LIST_TIMEOUT_MS = 5000;
const ANTHROPIC_VERSION = '2023-06-01';

export interface ListedModel extends ModelCapabilities {
  modelId: string;
  label: string;
}

interface ProviderListing {
  baseUrl: string;
  models: ListedModel[];
  error?: string;
  listedAt: string;
}

export function requestHeaders(config: ProviderConfig, apiKey: string | undefined): Record<string, string> {
  if (config.protocol === 'anthropic') return { 'anthropic-version': ANTHROPIC_VERSION, ...(apiKey ? { 'x-api-key': apiKey } : {}) };
  return apiKey ? { authorization: `Bearer ${apiKey}` } : {};
}

async function fetchModels(config: ProviderConfig, apiKey: string | undefined): Promise<ListedModel[]> {
  const url = `${config.baseUrl}/models${config.protocol === 'anthropic' ? '?limit=1000' : ''}`;
  let response: Response;
  try {
    response = await fetch(url, { headers: { accept: 'application/json', ...requestHeaders(config, apiKey) }, signal: AbortSignal.timeout(MODEL_LIST_TIMEOUT_MS) });
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') throw new Error(`The model server at ${new URL(config.baseUrl).origin} did not list its models within ${MODEL_LIST_TIMEOUT_MS / 1000} s.`);
    throw providerFailure(error, config, apiKey ? [apiKey] : []);
  }
  if (response.status === 401 || response.status === 403) throw new Error(`${config.name} refused the API key (${response.status}).`);
  if (!response.ok) throw new Error(`${config.name} did not list its models (${response.status}).`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(`The model server at ${new URL(config.baseUrl).origin} sent a model list that could not be read.`);
  }
  const data = (body as { data?: unknown; models?: unknown }).data ?? (body as { models?: unknown }).models;
  if (!Array.isArray(data)) throw new Error(`The model server at ${new URL(config.baseUrl).origin} sent a model list that could not be read.`);
  const models: ListedModel[] = [];
  for (const raw of data) {
    if (!raw || typeof raw !== 'object') continue;
    const entry = raw as Record<string, unknown>;
    const modelId = typeof entry.id === 'string' ? entry.id : undefined;
    if (!modelId) continue;
    const label = typeof entry.display_name === 'string' ? entry.display_name : typeof entry.name === 'string' ? entry.name : modelId;
    models.push({ modelId, label, ...capabilitiesOf(modelId, reportedCapabilities(entry)) });
  }
  return models.sort((a, b) => a.modelId.localeCompare(b.modelId));
}

export class ModelDirectory {
  private readonly filePath: string;
  private readonly queue = new SerialQueue();
  private listings: Record<string, ProviderListing> | undefined;
  private readonly running = new Map<string, Promise<void>>();
  /** Providers listed (or being listed) since this process started; the others show what the cache holds. */
  private readonly listedNow = new Set<string>();
  private readonly listeners = new Set<(providerId: string) => void>();

  constructor(agentDir: string) {
    this.filePath = path.join(agentDir, 'models-cache.json');
  }

  private async loaded(): Promise<Record<string, ProviderListing>> {
    if (!this.listings) {
      const result = await readJsonObjectFile(this.filePath);
      const stored = result.kind === 'ok' && result.value.providers && typeof result.value.providers === 'object' ? (result.value.providers as Record<string, ProviderListing>) : {};
      this.listings ??= Object.fromEntries(Object.entries(stored).filter(([, listing]) => listing && typeof listing.baseUrl === 'string' && Array.isArray(listing.models)));
    }
    return this.listings;
  }

  /** What is known now; a listing made for another address does not count. */
  async current(config: ProviderConfig): Promise<{ models: ListedModel[]; error?: string; listed: boolean; fresh: boolean }> {
    const listing = (await this.loaded())[config.id];
    const fresh = this.listedNow.has(`${config.id} ${config.baseUrl}`);
    if (!listing || listing.baseUrl !== config.baseUrl) return { models: [], listed: false, fresh };
    return { models: listing.models, ...(listing.error ? { error: listing.error } : {}), listed: true, fresh };
  }

  /** Lists the provider's models again; calls for the same provider while one runs share it. */
  refresh(config: ProviderConfig, apiKey: string | undefined): Promise<void> {
    const running = this.running.get(config.id);
    if (running) return running;
    this.listedNow.add(`${config.id} ${config.baseUrl}`);
    const task = (async () => {
      let listing: ProviderListing;
      try {
        listing = { baseUrl: config.baseUrl, models: await fetchModels(config, apiKey), listedAt: new Date().toISOString() };
      } catch (error) {
        listing = { baseUrl: config.baseUrl, models: [], error: errorMessage(error), listedAt: new Date().toISOString() };
      }
      const listings = await this.loaded();
      listings[config.id] = listing;
      await this.save(listings);
    })().finally(() => {
      this.running.delete(config.id);
      for (const listener of [...this.listeners]) listener(config.id);
    });
    this.running.set(config.id, task);
    return task;
  }

  /** The cache is only a head start: a write that fails loses nothing the next listing cannot bring back. */
  private save(listings: Record<string, ProviderListing>): Promise<void> {
    return this.queue.run(() => writeFileAtomically(this.filePath, toJsonFileText({ providers: listings }))).catch(() => undefined);
  }

  /** Called with the provider's id whenever one of its listings ends, listed or failed. */
  onListed(listener: (providerId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Waits for the listings under way, so nothing writes the cache after shutting down. */
  async settle(): Promise<void> {
    await Promise.all([...this.running.values()]);
  }

  /** Forgets a provider's listing, as when its key is removed. */
  async forget(providerId: string): Promise<void> {
    const listings = await this.loaded();
    if (!(providerId in listings)) return;
    delete listings[providerId];
    await this.save(listings);
  }
}
