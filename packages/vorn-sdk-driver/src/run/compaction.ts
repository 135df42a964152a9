// Compaction: the thread's own model summarises the branch since its last compaction, and the summary
// stands in for it from then on. Only when there is no model that can write (the offline one) or the
// model fails does a list of the messages take its place, and the thread says so.
import { CONTEXT_OVERFLOW, ModelFailure, type ChatModel, type ConversationMessage } from '../model/chat-model';
import { compactionSummaryText } from '../model/offline-text';
import type { CompactionEntry } from '../sessions/session-entries';
import type { SessionHandle } from '../sessions/session-handle';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { byteLength, messagesOf, sinceCompaction } from './conversation-history';
import { toolLabel, truncate } from './tool-label';

const SYSTEM =
  'You write the summary that replaces the earlier part of a conversation between a user and a coding agent, so that the agent can go on from it alone. Keep what the user asked for and decided, the files read and changed (with their paths), the commands run and what they showed, errors met, and what is left to do. Answer with the summary only.';

/** Most of the conversation the model reads to summarise it; the newest part is kept when it is longer. */
export const SUMMARY_INPUT_BYTES = 60_000;
const SUMMARY_OUTPUT_TOKENS = 2000;
const NOTHING_BEFORE = 'Nothing came before the message being answered, so the oldest tool output of its run was pruned instead.';
const TOOL_TEXT_CHARS = 1500;

function lineOf(message: ConversationMessage): string {
  switch (message.role) {
    case 'user':
      return `User: ${message.text}`;
    case 'assistant':
      return `Agent: ${message.text}`;
    case 'summary':
      return `Summary of what came before: ${message.text}`;
    case 'tool':
      return `Tool ${toolLabel(message.toolName, message.input)}: ${truncate(message.text, TOOL_TEXT_CHARS)}`;
  }
}

/** The conversation as text within `budgetBytes`: an earlier summary first, then as many of the newest lines as fit. */
export function conversationText(messages: ConversationMessage[], budgetBytes: number): string {
  const lines = messages.map(lineOf);
  const head = messages[0]?.role === 'summary' ? [lines.shift()!] : [];
  let used = head.reduce((sum, line) => sum + byteLength(line) + 2, 0);
  const tail: string[] = [];
  while (lines.length > 0) {
    const size = byteLength(lines.at(-1)!) + 2;
    if (used + size > budgetBytes && tail.length > 0) break;
    used += size;
    tail.unshift(lines.pop()!);
  }
  const left = lines.length > 0 ? [`[${lines.length} earlier message${lines.length === 1 ? '' : 's'} left out]`] : [];
  // Even the newest line alone is cut to the budget.
  return [...head, ...left, ...tail].join('\n\n').slice(-budgetBytes);
}

export interface SummaryResult {
  text: string;
  /** Why the summary is only the list of messages, when it is. */
  fallback?: string;
}

/** The model's summary of the messages; a request too long for the model is tried once more, shorter. */
export async function summarise(model: Pick<ChatModel, 'complete'>, messages: ConversationMessage[], options: { customInstructions?: string; inputBytes?: number; signal?: AbortSignal }): Promise<SummaryResult> {
  const focus = options.customInstructions?.trim();
  const template = () => compactionSummaryText(messages, focus);
  if (messages.length === 0) return { text: template() };
  if (!model.complete) return { text: template(), fallback: 'The offline model cannot write summaries, so this one only counts the messages.' };
  const system = focus ? `${SYSTEM}\nFocus on: ${focus}` : SYSTEM;
  let budget = Math.min(SUMMARY_INPUT_BYTES, options.inputBytes ?? SUMMARY_INPUT_BYTES);
  for (let attempt = 1; ; attempt += 1) {
    try {
      const text = (await model.complete(system, conversationText(messages, budget), options.signal, SUMMARY_OUTPUT_TOKENS)).trim();
      if (text) return { text };
      return { text: template(), fallback: 'The model answered with an empty summary, so this one only counts the messages.' };
    } catch (error) {
      if (options.signal?.aborted) throw error;
      if (attempt === 1 && error instanceof ModelFailure && error.code === CONTEXT_OVERFLOW) {
        budget = Math.floor(budget / 4);
        continue;
      }
      return { text: template(), fallback: `The model could not write the summary (${errorMessage(error)}), so this one only counts the messages.` };
    }
  }
}

export interface CompactOptions {
  customInstructions?: string;
  /** The first entry the model still reads whole after the summary: the turn being answered. */
  firstKeptId?: string;
  /** Why the thread is compacted, when it was not the user's choice. */
  reason?: string;
  inputBytes?: number;
  signal?: AbortSignal;
}

/** Summarises the branch since its last compaction (up to the kept entries) in a new compaction entry. */
export async function compactThread(handle: SessionHandle, model: Pick<ChatModel, 'complete'>, options: CompactOptions = {}): Promise<CompactionEntry> {
  const leaf = handle.model.leafId;
  const entries = sinceCompaction(handle.branch());
  const keptAt = options.firstKeptId ? entries.findIndex((entry) => entry.id === options.firstKeptId) : -1;
  const messages = messagesOf(keptAt >= 0 ? entries.slice(0, keptAt) : entries);
  const summary = keptAt >= 0 && messages.length === 0 ? { text: NOTHING_BEFORE } : await summarise(model, messages, options);
  // What was stored while the model wrote is not in the summary, so the model still reads it whole.
  const branch = handle.branch();
  const firstKeptId = keptAt >= 0 ? options.firstKeptId : handle.model.leafId !== leaf ? branch[branch.findIndex((entry) => entry.id === leaf) + 1]?.id : undefined;
  const notice = [options.reason, summary.fallback].filter(Boolean).join(' ');
  return handle.appendTree({ type: 'compaction', text: summary.text, ...(firstKeptId ? { firstKeptId } : {}), ...(notice ? { notice } : {}) }) as CompactionEntry;
}
