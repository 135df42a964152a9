// What a model can take: from what its server says, else from its family's name, else text only.
export interface ModelCapabilities {
  supportsImages: boolean;
  reasoning: boolean;
  /** Tokens the model reads at most, when its server or its family says. */
  contextWindow?: number;
}

// The smallest window of each family, so a request is compacted early rather than refused.
const WINDOWS: Array<{ pattern: RegExp; tokens: number }> = [
  { pattern: /claude-/, tokens: 200_000 },
  { pattern: /(^|\/)gpt-4\.1/, tokens: 1_000_000 },
  { pattern: /(^|\/)gpt-5/, tokens: 272_000 },
  { pattern: /(^|\/)(o1|o3|o4)(-|$)/, tokens: 200_000 },
  { pattern: /(^|\/)(gpt-4o|chatgpt-4o|gpt-4-turbo)/, tokens: 128_000 },
  { pattern: /(^|\/)gpt-oss/, tokens: 131_072 },
  { pattern: /gemini-(1\.5|2|[3-9])/, tokens: 1_000_000 },
];

const FAMILIES: Array<{ pattern: RegExp; images: boolean; reasoning: boolean }> = [
  { pattern: /(^|\/)(o1|o3|o4)(-|$)/, images: true, reasoning: true },
  { pattern: /(^|\/)gpt-5/, images: true, reasoning: true },
  { pattern: /(^|\/)(gpt-4o|gpt-4\.1|chatgpt-4o|gpt-4-turbo)/, images: true, reasoning: false },
  { pattern: /(^|\/)gpt-oss/, images: false, reasoning: true },
  { pattern: /claude-(3-7|sonnet-4|opus-4|haiku-4|sonnet-5|opus-5|haiku-5|[a-z]+-[4-9])/, images: true, reasoning: true },
  { pattern: /claude-3/, images: true, reasoning: false },
  { pattern: /gemini-(2\.5|[3-9])/, images: true, reasoning: true },
  { pattern: /gemini/, images: true, reasoning: false },
  { pattern: /(deepseek-r1|deepseek-reasoner|qwq|qwen3|magistral|-thinking)/, images: false, reasoning: true },
  { pattern: /(llava|vision|-vl\b|-vl-|pixtral|gemma-?3|llama-?4|mistral-small-3)/, images: true, reasoning: false },
];

export function capabilitiesOf(modelId: string, reported: Partial<ModelCapabilities> = {}): ModelCapabilities {
  const id = modelId.toLowerCase();
  const family = FAMILIES.find((candidate) => candidate.pattern.test(id));
  const contextWindow = reported.contextWindow ?? WINDOWS.find((candidate) => candidate.pattern.test(id))?.tokens;
  return {
    supportsImages: reported.supportsImages ?? family?.images ?? false,
    reasoning: reported.reasoning ?? family?.reasoning ?? false,
    ...(contextWindow ? { contextWindow } : {}),
  };
}

/** Capabilities some servers put in their model list (OpenRouter: architecture and supported parameters). */
export function reportedCapabilities(entry: Record<string, unknown>): Partial<ModelCapabilities> {
  const reported: Partial<ModelCapabilities> = {};
  const architecture = entry.architecture as { input_modalities?: unknown } | undefined;
  if (Array.isArray(architecture?.input_modalities)) reported.supportsImages = architecture.input_modalities.includes('image');
  if (Array.isArray(entry.supported_parameters)) reported.reasoning = entry.supported_parameters.includes('reasoning') || entry.supported_parameters.includes('include_reasoning');
  // OpenRouter and vLLM-style lists, LM Studio, and lists that name the input limit.
  for (const key of ['context_length', 'context_window', 'max_context_length', 'max_model_len', 'max_input_tokens']) {
    const value = entry[key];
    if (typeof value === 'number' && Number.isInteger(value) && value > 0) {
      reported.contextWindow = value;
      break;
    }
  }
  const capabilities = entry.capabilities as Record<string, unknown> | undefined;
  if (capabilities && typeof capabilities === 'object') {
    if (typeof capabilities.vision === 'boolean') reported.supportsImages = capabilities.vision;
    if (typeof capabilities.reasoning === 'boolean') reported.reasoning = capabilities.reasoning;
  }
  return reported;
}
