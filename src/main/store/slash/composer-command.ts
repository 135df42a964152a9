// The grammar of the slash commands that the store answers itself, and the hints for incomplete ones.
import type { SessionConfig, ThinkingLevel } from '../types';

/**
 * Consumers narrow on kind. A bare "/compact" has no customInstructions key at all, while a title,
 * provider or model id is never empty when the parser returns one.
 */
export type ComposerCommand =
  | { kind: 'tree' }
  | { kind: 'status' }
  | { kind: 'session' }
  | { kind: 'reload' }
  | { kind: 'compact'; customInstructions?: string }
  | { kind: 'name'; title: string }
  | { kind: 'thinking'; thinkingLevel: ThinkingLevel }
  | { kind: 'model'; provider: string; modelId: string };

/** Commands that take no words after them; anything further makes them plain text. */
const BARE_COMMANDS = new Map<string, ComposerCommand>([
  ['/tree', { kind: 'tree' }],
  ['/status', { kind: 'status' }],
  ['/session', { kind: 'session' }],
  ['/reload', { kind: 'reload' }],
]);

/**
 * Looked up by the exact first word, slash and lower case included. "/login", "/logout",
 * "/settings" and "/scoped-models" have no parser case, so they get their hint whatever follows;
 * the other three get it only when parsing fails.
 */
export const INCOMPLETE_COMMAND_MESSAGES: Readonly<Record<string, string>> = {
  '/login': 'Choose a provider from the slash menu before sending /login.',
  '/logout': 'Choose a connected provider from the slash menu before sending /logout.',
  '/model': 'Choose a provider and model from the slash menu before sending /model.',
  '/name': 'Add a thread title after /name.',
  '/scoped-models': 'Open Enabled models from the slash menu or Settings.',
  '/settings': 'Open Settings from the slash menu or Cmd+,.',
  '/thinking': 'Choose a reasoning level from the slash menu before sending /thinking.',
};

/**
 * Splitting an empty string gives one empty word; the filter drops it, so blank text yields an
 * empty list.
 */
const wordsOf = (text: string): string[] => text.trim().split(/\s+/).filter(Boolean);

function parseModel(rest: string[]): ComposerCommand | undefined {
  // With two or more words the first is the provider as it stands, colon or not: "local:llama 70b"
  // gives provider "local:llama" and model "70b".
  if (rest.length >= 2) return { kind: 'model', provider: rest[0]!, modelId: rest.slice(1).join(' ') };
  const [only] = rest;
  if (rest.length !== 1 || only === undefined) return undefined;
  // The first colon divides the word, so a model id may hold more of them: "local:llama:70b"
  // splits at index 5 into "local" and "llama:70b".
  const colon = only.indexOf(':');
  // Index -1 means no colon, 0 an empty provider, and the last index an empty model id.
  if (colon <= 0 || colon === only.length - 1) return undefined;
  return { kind: 'model', provider: only.slice(0, colon), modelId: only.slice(colon + 1) };
}

export function parseComposerCommand(text: string): ComposerCommand | undefined {
  const trimmed = text.trim();
  // The whole text must match, so "/status now" misses here and ends in the default case below.
  const bare = BARE_COMMANDS.get(trimmed);
  // A copy, so that a caller changing its result cannot alter the shared map entry.
  if (bare) return { ...bare };
  const [word, ...rest] = wordsOf(trimmed);
  switch (word) {
    case '/compact':
      return rest.length > 0 ? { kind: 'compact', customInstructions: rest.join(' ') } : { kind: 'compact' };
    case '/name':
      return rest.length > 0 ? { kind: 'name', title: rest.join(' ') } : undefined;
    // Only the first word counts: "/thinking turbo extra" gives "turbo".
    case '/thinking':
      // The level goes to the driver unchecked; the driver decides what it accepts.
      return rest.length > 0 ? { kind: 'thinking', thinkingLevel: rest[0] as ThinkingLevel } : undefined;
    case '/model':
      return parseModel(rest);
    default:
      return undefined;
  }
}

/** The hint for text that begins with "/" but is no complete desktop command, by its first word. */
export function incompleteComposerCommandMessage(text: string): string | undefined {
  const trimmed = text.trim();
  // Complete commands are ruled out first, since "/name Fix" would otherwise find the "/name" hint
  // by its first word.
  if (!trimmed.startsWith('/') || parseComposerCommand(trimmed)) return undefined;
  const word = wordsOf(trimmed)[0] ?? '';
  return Object.hasOwn(INCOMPLETE_COMMAND_MESSAGES, word) ? INCOMPLETE_COMMAND_MESSAGES[word] : undefined;
}

export function formatSessionConfigStatus(config: SessionConfig | null | undefined): string {
  const parts: string[] = [];
  // Both halves are needed for a model label; one alone is left out.
  if (config?.provider && config.modelId) parts.push(`Model ${config.provider}:${config.modelId}`);
  if (config?.thinkingLevel) parts.push(`Thinking ${config.thinkingLevel}`);
  return parts.length > 0 ? parts.join(' · ') : 'No session overrides set';
}
