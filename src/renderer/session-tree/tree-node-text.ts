import type { SessionTreeNode } from '../../shared/driver-types';

// How one node of a thread's message tree reads in the tree dialog, and the text a search looks at.

/** `fallback` stands in for an absent preview; a present but empty preview is used as it is. */
function previewOr(node: SessionTreeNode, fallback: string): string {
  return typeof node.preview === 'string' ? node.preview : fallback;
}

/** "<head> <preview>", or the head alone when there is no preview text. */
function headWithOptionalPreview(head: string, node: SessionTreeNode): string {
  return node.preview ? `${head} ${node.preview}` : head;
}

function formatMessageText(node: SessionTreeNode): string {
  const role = node.role as string | undefined;
  switch (role) {
    case 'user':
      return `user: ${previewOr(node, '(empty)')}`;
    case 'assistant':
      return `assistant: ${previewOr(node, '')}`;
    case 'toolResult':
      return previewOr(node, '[tool]');
    case 'bashExecution':
      return `[bash]: ${previewOr(node, '(no command)')}`;
    case 'branchSummary':
      return `[branch summary]: ${previewOr(node, '(empty)')}`;
    case 'compactionSummary':
      return `[compaction]: ${previewOr(node, '(empty)')}`;
    case undefined:
    case '':
      return headWithOptionalPreview('[message]', node);
    default:
      return headWithOptionalPreview(`[${role}]`, node);
  }
}

export function formatTreeNodeDisplayText(node: SessionTreeNode): string {
  const kind = node.kind as string;
  switch (kind) {
    case 'message':
      return formatMessageText(node);
    case 'custom_message':
      return `[${node.customType || 'custom'}]: ${previewOr(node, '(empty)')}`;
    case 'compaction':
      return `[compaction: ${previewOr(node, 'summary')}]`;
    case 'branch_summary':
      return `[branch summary]: ${previewOr(node, '(empty)')}`;
    default:
      return node.preview ? `${node.title}: ${node.preview}` : node.title;
  }
}

/** Title, preview, label, role, custom type and display text, lower-cased, one blank between fields. */
export function nodeSearchText(node: SessionTreeNode): string {
  const fields = [node.title, node.preview, node.label, node.role, node.customType, formatTreeNodeDisplayText(node)];
  return fields
    .filter((field): field is string => typeof field === 'string' && field !== '')
    .join(' ')
    .toLowerCase();
}

/** The search text cut into lower-case tokens; none means no search is active. */
export function searchTokens(searchText: string): string[] {
  return searchText.trim().toLowerCase().split(/\s+/).filter(Boolean);
}

export function matchesTreeSearch(node: SessionTreeNode, tokens: readonly string[]): boolean {
  if (tokens.length === 0) return true;
  const text = nodeSearchText(node);
  return tokens.every((token) => text.includes(token));
}
