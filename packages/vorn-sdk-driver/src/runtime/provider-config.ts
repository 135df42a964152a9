// The network providers: the built-in ones, with the fields the agent folder's settings.json may override
// under "providers", and any further OpenAI-compatible server defined there.
import type { AgentSettingsData } from './agent-settings';

export type ProviderProtocol = 'openai-chat' | 'anthropic';

export interface ProviderConfig {
  id: string;
  name: string;
  protocol: ProviderProtocol;
  /** Without a trailing slash, e.g. "https://api.openai.com/v1". */
  baseUrl: string;
  /** The environment variable that may hold the key. */
  apiKeyEnv?: string;
  /** False for servers that take no key (a local Ollama). */
  needsKey: boolean;
  /** Model ids named in settings.json, added to those the server lists. */
  extraModels: string[];
  builtIn: boolean;
}

const BUILT_IN: ProviderConfig[] = [
  { id: 'openai', name: 'OpenAI', protocol: 'openai-chat', baseUrl: 'https://api.openai.com/v1', apiKeyEnv: 'OPENAI_API_KEY', needsKey: true, extraModels: [], builtIn: true },
  { id: 'anthropic', name: 'Anthropic', protocol: 'anthropic', baseUrl: 'https://api.anthropic.com/v1', apiKeyEnv: 'ANTHROPIC_API_KEY', needsKey: true, extraModels: [], builtIn: true },
  { id: 'openrouter', name: 'OpenRouter', protocol: 'openai-chat', baseUrl: 'https://openrouter.ai/api/v1', apiKeyEnv: 'OPENROUTER_API_KEY', needsKey: true, extraModels: [], builtIn: true },
  { id: 'ollama', name: 'Ollama', protocol: 'openai-chat', baseUrl: 'http://127.0.0.1:11434/v1', needsKey: false, extraModels: [], builtIn: true },
];

const PROVIDER_ID = /^[a-z0-9][a-z0-9._-]{0,63}$/i;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value.trim() : undefined);

function baseUrlOf(value: unknown): string | undefined {
  const candidate = text(value);
  if (!candidate) return undefined;
  try {
    const url = new URL(candidate);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  } catch {
    return undefined;
  }
  return candidate.replace(/\/+$/, '');
}

function modelList(value: unknown): string[] {
  return Array.isArray(value) ? [...new Set(value.map(text).filter((model): model is string => model !== undefined))] : [];
}

/** The id "offline" is the built-in offline model's and cannot be taken by a settings entry. */
export function providerConfigs(settings: AgentSettingsData, reservedIds: readonly string[] = []): ProviderConfig[] {
  const entries = settings.providers && typeof settings.providers === 'object' && !Array.isArray(settings.providers) ? (settings.providers as Record<string, unknown>) : {};
  const configs = BUILT_IN.map((config) => ({ ...config }));
  for (const [id, raw] of Object.entries(entries)) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw) || reservedIds.includes(id) || !PROVIDER_ID.test(id)) continue;
    const entry = raw as Record<string, unknown>;
    const protocol = entry.protocol === 'anthropic' || entry.protocol === 'openai-chat' ? entry.protocol : undefined;
    const existing = configs.find((config) => config.id === id);
    if (existing) {
      existing.name = text(entry.name) ?? existing.name;
      existing.protocol = protocol ?? existing.protocol;
      existing.baseUrl = baseUrlOf(entry.baseUrl) ?? existing.baseUrl;
      existing.apiKeyEnv = text(entry.apiKeyEnv) ?? existing.apiKeyEnv;
      existing.extraModels = modelList(entry.models);
      continue;
    }
    const baseUrl = baseUrlOf(entry.baseUrl);
    if (!baseUrl) continue;
    const apiKeyEnv = text(entry.apiKeyEnv);
    configs.push({ id, name: text(entry.name) ?? id, protocol: protocol ?? 'openai-chat', baseUrl, ...(apiKeyEnv ? { apiKeyEnv } : {}), needsKey: apiKeyEnv !== undefined, extraModels: modelList(entry.models), builtIn: false });
  }
  return configs;
}
