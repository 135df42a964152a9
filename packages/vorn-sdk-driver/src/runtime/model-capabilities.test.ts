/*
 * Runs sample model-list entries through reportedCapabilities and capabilitiesOf together, and
 * checks which source decides the context window.
 */
import { describe, expect, it } from 'vitest';
import { capabilitiesOf, reportedCapabilities } from './model-capabilities';

describe("a model's context window", () => {
  it.each([
    ['OpenRouter', 'some/model', { context_length: 32_768 }, 32_768],
    ['LM Studio', 'local-model', { max_context_length: 8192 }, 8192],
    ['vLLM', 'served-model', { max_model_len: 4096 }, 4096],
    ['a list that names the input limit', 'claude-sonnet-4-5', { max_input_tokens: 1_000_000 }, 1_000_000],
    ['the family, when the list says nothing', 'claude-sonnet-4-5', {}, 200_000],
    ['the family, past a provider prefix', 'openai/gpt-4o-mini', {}, 128_000],
    ['nothing for an unknown model', 'llama3.2', {}, undefined],
    ['nothing for a value that is no count', 'odd-model', { context_length: '8k' }, undefined],
  ])('comes from %s', (_source, modelId, entry, window) => {
    // A reported count wins over the family's: 1,000,000 replaces the 200,000 of claude-. The
    // string '8k' is dropped, and as odd-model matches no family the window stays undefined.
    expect(capabilitiesOf(modelId, reportedCapabilities(entry)).contextWindow).toBe(window);
  });
});
