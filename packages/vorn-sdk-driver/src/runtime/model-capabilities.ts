// What a model can take: from what its server says, else from its family's name, else text only.
export interface ModelCapabilities {
  supportsImages: boolean;
  reasoning: boolean;
}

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
  return {
    supportsImages: reported.supportsImages ?? family?.images ?? false,
    reasoning: reported.reasoning ?? family?.reasoning ?? false,
  };
}

/** Capabilities some servers put in their model list (OpenRouter: architecture and supported parameters). */
export function reportedCapabilities(entry: Record<string, unknown>): Partial<ModelCapabilities> {
  const reported: Partial<ModelCapabilities> = {};
  const architecture = entry.architecture as { input_modalities?: unknown } | undefined;
  if (Array.isArray(architecture?.input_modalities)) reported.supportsImages = architecture.input_modalities.includes('image');
  if (Array.isArray(entry.supported_parameters)) reported.reasoning = entry.supported_parameters.includes('reasoning') || entry.supported_parameters.includes('include_reasoning');
  const capabilities = entry.capabilities as Record<string, unknown> | undefined;
  if (capabilities && typeof capabilities === 'object') {
    if (typeof capabilities.vision === 'boolean') reported.supportsImages = capabilities.vision;
    if (typeof capabilities.reasoning === 'boolean') reported.reasoning = capabilities.reasoning;
  }
  return reported;
}
