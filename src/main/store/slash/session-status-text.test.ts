/*
 * Checks the overrides line as a table: each row pairs a configuration with the exact text
 * expected for it.
 */
import { describe, expect, it } from 'vitest';
import { formatSessionConfigStatus } from './session-status-text';

describe('formatSessionConfigStatus', () => {
  // A provider without a model id is no model override, so the third row reads like an empty
  // configuration.
  it.each([
    [undefined, 'No session overrides set'],
    [{}, 'No session overrides set'],
    [{ provider: 'openai' }, 'No session overrides set'],
    [{ provider: 'openai', modelId: 'gpt' }, 'Model openai:gpt'],
    [{ thinkingLevel: 'high' as const }, 'Thinking high'],
    [{ provider: 'openai', modelId: 'gpt', thinkingLevel: 'low' as const }, 'Model openai:gpt · Thinking low'],
  ])('%j reads %j', (config, text) => {
    expect(formatSessionConfigStatus(config)).toBe(text);
  });
});
