import type { ConversationMessage } from '../model/chat-model';
import { branchSummaryText } from '../model/offline-text';
import { messagesOf } from '../run/conversation-history';
import type { TreeNavigateOptions, TreeNavigateResult } from '../types';
import { pathTo, type TreeEntry } from './session-entries';
import { nowIso, type SessionHandle } from './session-handle';

function targetOf(handle: SessionHandle, targetId: string): { target: TreeEntry; isUserMessage: boolean; newLeaf: string | null } {
  const target = handle.model.entries.get(targetId);
  if (!target) throw new Error(`Unknown tree entry: ${targetId}`);
  const isUserMessage = target.type === 'message' && target.role === 'user';
  return { target, isUserMessage, newLeaf: isUserMessage ? target.parentId : target.id };
}

/** The messages of the branch that moving to `targetId` leaves behind, oldest first. */
export function abandonedMessages(handle: SessionHandle, targetId: string): ConversationMessage[] {
  const { newLeaf } = targetOf(handle, targetId);
  const newPathIds = new Set(pathTo(handle.model, newLeaf).map((entry) => entry.id));
  return messagesOf(pathTo(handle.model, handle.model.leafId).filter((entry) => !newPathIds.has(entry.id)));
}

/**
 * Moves the session's leaf to `targetId`. A user message as target puts its text back in the editor and moves
 * the leaf to its parent, so sending again makes a new branch. With `summarize`, the branch left behind
 * (from the old leaf up to the shared ancestor) is summarised in a new entry at the new position: with
 * `summaryText` when the caller has one (a model's), else with the offline model's summary.
 */
export function navigateTree(handle: SessionHandle, targetId: string, options: TreeNavigateOptions = {}, summaryText?: string): TreeNavigateResult {
  const model = handle.model;
  const { target, isUserMessage, newLeaf } = targetOf(handle, targetId);
  const oldLeaf = model.leafId;
  if (newLeaf === oldLeaf && !isUserMessage) return {};

  const oldPath = pathTo(model, oldLeaf);
  const newPathIds = new Set(pathTo(model, newLeaf).map((entry) => entry.id));
  const abandoned = oldPath.filter((entry) => !newPathIds.has(entry.id));

  handle.appendMeta({ type: 'leaf', targetId: newLeaf, createdAt: nowIso() });
  if (options.summarize && abandoned.length > 0) {
    const text = summaryText?.trim() || branchSummaryText(messagesOf(abandoned), options.customInstructions);
    handle.appendTree({ type: 'branchSummary', text, fromId: oldLeaf });
  }
  return isUserMessage && target.type === 'message' ? { editorText: target.text } : {};
}
