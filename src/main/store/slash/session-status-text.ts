// The activity row of /status: the session's own model and reasoning overrides.
import type { SessionConfig } from '../types';

export function formatSessionConfigStatus(config: SessionConfig | null | undefined): string {
  const parts: string[] = [];
  if (config?.provider && config.modelId) parts.push(`Model ${config.provider}:${config.modelId}`);
  if (config?.thinkingLevel) parts.push(`Thinking ${config.thinkingLevel}`);
  return parts.length > 0 ? parts.join(' · ') : 'No session overrides set';
}
