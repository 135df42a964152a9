// What the driver derives from a session file: transcript rows, the message tree and a preview.
import type { SessionTree, SessionTreeNode, TranscriptItem } from '../types';
import { detailFromOutput, toolLabel } from '../run/tool-label';
import { pathTo, type SessionModel, type TreeEntry } from './session-entries';

/**
 * Folds each run of whitespace into one space and returns at most `limit` UTF-16 units, the
 * ellipsis included. With "abcdefgh" and a limit of 5, cut is 4 and the result is "abcd…", five
 * units long.
 */
export function oneLine(text: string, limit: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= limit) return flat;
  let cut = limit - 1;
  const code = flat.charCodeAt(cut - 1);
  // The last kept unit is the first half of a surrogate pair, whose second half would be cut off;
  // dropping it too avoids a broken character at the cost of one unit.
  if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
  return `${flat.slice(0, cut)}…`;
}

/**
 * Attachments, input and output are cloned, so whoever changes a row does not change the model it
 * came from.
 */
function rowOf(entry: TreeEntry): TranscriptItem {
  switch (entry.type) {
    case 'message':
      return {
        kind: 'message',
        id: entry.id,
        role: entry.role,
        text: entry.text,
        createdAt: entry.createdAt,
        ...(entry.attachments && entry.attachments.length > 0 ? { attachments: structuredClone(entry.attachments) } : {}),
      };
    case 'tool': {
      // Worked out again rather than read from the file, so threads saved by older versions read as live rows.
      const detail = entry.output !== undefined ? detailFromOutput(entry.output) : entry.detail;
      // Unlike the other rows, this one is identified by the call's id and not the entry's. The
      // label is worked out from the tool name and input, so the label stored in the entry is not
      // used here.
      return {
        kind: 'tool',
        id: entry.callId,
        callId: entry.callId,
        toolName: entry.toolName,
        status: entry.success ? 'success' : 'error',
        label: toolLabel(entry.toolName, entry.input),
        createdAt: entry.createdAt,
        ...(detail !== undefined ? { detail } : {}),
        ...(entry.input !== undefined ? { input: structuredClone(entry.input) } : {}),
        ...(entry.output !== undefined ? { output: structuredClone(entry.output) } : {}),
      };
    }
    case 'branchSummary':
      return { kind: 'message', id: entry.id, role: 'branchSummary', text: entry.text, createdAt: entry.createdAt };
    case 'compaction':
      return { kind: 'message', id: entry.id, role: 'compactionSummary', text: entry.text, createdAt: entry.createdAt };
    case 'runFailed':
      return {
        kind: 'activity',
        id: entry.id,
        createdAt: entry.createdAt,
        label: entry.message,
        tone: 'error',
        ...(entry.code ? { detail: entry.code } : {}),
      };
    case 'notice':
      return { kind: 'activity', id: entry.id, createdAt: entry.createdAt, label: entry.message, tone: 'neutral' };
  }
}

/** The rows of the branch that ends at the current leaf; a compaction's notice stands before its summary. */
export function transcriptOf(model: SessionModel): TranscriptItem[] {
  return pathTo(model, model.leafId).flatMap((entry) => {
    const row = rowOf(entry);
    if (entry.type !== 'compaction' || !entry.notice) return [row];
    // The suffix keeps the two rows made from one entry apart: entry "c1" gives "c1:notice" and
    // then "c1".
    return [{ kind: 'activity', id: `${entry.id}:notice`, createdAt: entry.createdAt, label: entry.notice, tone: 'neutral' } satisfies TranscriptItem, row];
  });
}

/**
 * Makes a node without its links: `children` starts empty and treeOf fills it as later entries
 * name this one as parent.
 */
function nodeOf(entry: TreeEntry): SessionTreeNode {
  const children: SessionTreeNode[] = [];
  switch (entry.type) {
    case 'message':
      return { id: entry.id, kind: 'message', role: entry.role, title: oneLine(entry.text, 80), preview: oneLine(entry.text, 160), children };
    case 'tool': {
      const label = toolLabel(entry.toolName, entry.input);
      // Here the entry's own id is used, not the call's, because parent links and the leaf refer
      // to entry ids.
      return { id: entry.id, kind: 'message', role: 'toolResult', title: label, preview: label, label: entry.toolName, children };
    }
    case 'branchSummary':
      return { id: entry.id, kind: 'branch_summary', title: 'Branch summary', preview: oneLine(entry.text, 160), children };
    case 'compaction':
      return { id: entry.id, kind: 'compaction', title: 'Compaction', preview: oneLine(entry.text, 160), children };
    case 'runFailed':
      return { id: entry.id, kind: 'custom', customType: 'run_failed', title: 'Run failed', preview: oneLine(entry.message, 160), children };
    case 'notice':
      return { id: entry.id, kind: 'custom', customType: 'notice', title: 'Notice', preview: oneLine(entry.message, 160), children };
  }
}

/** Every tree entry as a node, children in file order. Built without recursion, so long threads are fine. */
export function treeOf(model: SessionModel): SessionTree {
  const nodes = new Map<string, SessionTreeNode>();
  const roots: SessionTreeNode[] = [];
  for (const entry of model.order) {
    const node = nodeOf(entry);
    nodes.set(entry.id, node);
    // Finds only parents that came earlier in the order. An entry whose parent is unknown or comes
    // later becomes a root, so it still shows up in the tree. For a (no parent), b (parent a) and
    // c (parent a), the roots are [a] and a's children are [b, c].
    const parent = entry.parentId === null ? undefined : nodes.get(entry.parentId);
    if (parent) parent.children.push(node);
    else roots.push(node);
  }
  return { roots, leafId: model.leafId };
}

/** Latest assistant text on the current branch, else the latest message of any role. */
export function previewOf(model: SessionModel): string | undefined {
  const branch = pathTo(model, model.leafId);
  // Walks from the leaf towards the root, so the first match is the latest. Blank texts are passed
  // over, as an assistant message without words would give an empty preview.
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const entry = branch[index];
    if (entry.type === 'message' && entry.role === 'assistant' && entry.text.trim()) return oneLine(entry.text, 160);
  }
  // Reached only when the branch has no assistant text; a thread with just a user's prompt gets
  // that prompt as its preview.
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const entry = branch[index];
    if (entry.type === 'message' && entry.text.trim()) return oneLine(entry.text, 160);
  }
  return undefined;
}
