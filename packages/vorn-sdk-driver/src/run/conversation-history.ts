// The conversation a turn sends to the model, read from the session's branch: from the latest compaction on
// (its summary first), without messages whose run failed before any answer, and with earlier tool calls as
// real tool messages, the oldest output pruned first once their total passes a budget.
import type { ConversationMessage, ToolMessage } from '../model/chat-model';
import type { TreeEntry } from '../sessions/session-entries';
import { toolLabel } from './tool-label';

/** Bytes of earlier tool output a turn carries before the oldest is pruned. */
export const TOOL_HISTORY_BUDGET_BYTES = 120_000;

const encoder = new TextEncoder();

export function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** The text the model read back from a stored tool entry: its text parts, and a write's diff as the model saw it. */
export function toolResultText(output: unknown): string {
  if (output === undefined) return 'The tool ended without a result.';
  if (output === null || typeof output !== 'object') return String(output);
  const { content, details } = output as { content?: unknown; details?: { diff?: unknown } };
  if (!Array.isArray(content)) return JSON.stringify(output);
  const text = content
    .map((part) => (part && typeof part === 'object' && (part as { type?: unknown }).type === 'text' ? String((part as { text?: unknown }).text ?? '') : ''))
    .join('\n');
  return typeof details?.diff === 'string' && details.diff ? `${text}\n${details.diff}` : text;
}

/** The branch from its latest compaction on: that entry first, then the entries it kept, then those after it. */
export function sinceCompaction(branch: TreeEntry[]): TreeEntry[] {
  const at = branch.map((entry) => entry.type).lastIndexOf('compaction');
  if (at < 0) return branch;
  const compaction = branch[at];
  const keptFrom = compaction.type === 'compaction' && compaction.firstKeptId ? branch.findIndex((entry) => entry.id === compaction.firstKeptId) : -1;
  const kept = keptFrom >= 0 && keptFrom < at ? branch.slice(keptFrom, at) : [];
  return [compaction, ...kept, ...branch.slice(at + 1)];
}

function messageOf(entry: TreeEntry): ConversationMessage | undefined {
  switch (entry.type) {
    case 'message':
      return { role: entry.role, text: entry.text };
    case 'branchSummary':
    case 'compaction':
      return { role: 'summary', text: entry.text };
    case 'tool': {
      const input = entry.input && typeof entry.input === 'object' && !Array.isArray(entry.input) ? (entry.input as Record<string, unknown>) : {};
      const text = toolResultText(entry.output);
      return { role: 'tool', callId: entry.callId, toolName: entry.toolName, input, text: entry.success ? text : `The tool failed: ${text}` };
    }
    // The application's own lines are for the user, not the model.
    case 'runFailed':
    case 'notice':
      return undefined;
  }
}

/** Messages of the entries; the user's messages of a run that failed before any answer are left out. */
export function messagesOf(entries: TreeEntry[]): ConversationMessage[] {
  const messages: ConversationMessage[] = [];
  let unanswered = 0;
  for (const entry of entries) {
    if (entry.type === 'runFailed') {
      messages.splice(messages.length - unanswered, unanswered);
      unanswered = 0;
      continue;
    }
    const message = messageOf(entry);
    if (!message) continue;
    messages.push(message);
    unanswered = message.role === 'user' ? unanswered + 1 : 0;
  }
  return messages;
}

/** Prunes the oldest tool output until the rest fits the budget; the newest result is always kept whole. */
export function pruneToolOutput(messages: ConversationMessage[], budgetBytes: number): ConversationMessage[] {
  let used = 0;
  let newest = true;
  const pruned = [...messages];
  for (let index = pruned.length - 1; index >= 0; index -= 1) {
    const message = pruned[index];
    if (message.role !== 'tool') continue;
    const size = byteLength(message.text);
    if (newest || used + size <= budgetBytes) {
      used += size;
      newest = false;
      continue;
    }
    pruned[index] = { ...message, text: prunedNote(message, size) } satisfies ToolMessage;
  }
  return pruned;
}

function prunedNote(message: ToolMessage, size: number): string {
  return `[Output pruned to keep the conversation small (${toolLabel(message.toolName, message.input)}, ${size.toLocaleString('en-US')} bytes). Run the tool again if you need it.]`;
}

export interface TurnHistory {
  /** The conversation the turn's prompt follows. */
  history: ConversationMessage[];
  /** What the turn already did, when it is sent again. */
  continuation: ConversationMessage[];
}

/**
 * The conversation around a turn whose prompt is made of the stored messages `promptIds`. Entries of
 * `turnIds` were made by the turn itself (before it was sent again) and follow the prompt.
 */
export function turnHistory(branch: TreeEntry[], promptIds: ReadonlySet<string>, toolBudgetBytes = TOOL_HISTORY_BUDGET_BYTES, turnIds: ReadonlySet<string> = new Set()): TurnHistory {
  const entries = sinceCompaction(branch).filter((entry) => !promptIds.has(entry.id));
  const ofTurn = (entry: TreeEntry) => entry.type !== 'compaction' && turnIds.has(entry.id);
  const history = messagesOf(entries.filter((entry) => !ofTurn(entry)));
  const all = pruneToolOutput([...history, ...messagesOf(entries.filter(ofTurn))], toolBudgetBytes);
  return { history: all.slice(0, history.length), continuation: all.slice(history.length) };
}
