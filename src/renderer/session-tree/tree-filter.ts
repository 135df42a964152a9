import type { SessionTreeNode } from '../../shared/driver-types';
import { matchesTreeSearch } from './tree-node-text';

// Which nodes the tree dialog shows, and in which order. Every walk here uses an explicit stack:
// a linear conversation is a chain as deep as it is long, and recursion would overflow on it.

export const DEFAULT_HIDDEN_KINDS: ReadonlySet<string> = new Set([
  'label',
  'custom',
  'model_change',
  'thinking_level_change',
  'session_info',
]);

export function hasVisiblePreview(node: SessionTreeNode): boolean {
  return typeof node.preview === 'string' && node.preview.trim() !== '';
}

export function shouldShowNodeInView(node: SessionTreeNode): boolean {
  if (DEFAULT_HIDDEN_KINDS.has(node.kind)) return false;
  if (node.kind === 'message' && node.role === 'assistant' && !hasVisiblePreview(node)) return false;
  return true;
}

interface FilterFrame {
  node: SessionTreeNode | undefined;
  index: number;
  /** The surviving children of `node`, in order. */
  kept: SessionTreeNode[];
  /** The list that `node` (or, when it is dropped, its surviving children) goes into. */
  out: SessionTreeNode[];
}

/**
 * Copies of the visible nodes that match every token, each with the path down to a match kept as
 * context. A dropped node's surviving children take its place in its parent's list.
 */
export function buildFilteredTree(roots: readonly SessionTreeNode[], tokens: readonly string[]): SessionTreeNode[] {
  const result: SessionTreeNode[] = [];
  const stack: FilterFrame[] = [{ node: undefined, index: 0, kept: result, out: result }];
  const childrenOf = (frame: FilterFrame) => (frame.node ? frame.node.children : roots);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const children = childrenOf(frame);
    if (frame.index < children.length) {
      const child = children[frame.index];
      frame.index += 1;
      stack.push({ node: child, index: 0, kept: [], out: frame.kept });
      continue;
    }
    stack.pop();
    const node = frame.node;
    if (!node) continue;
    if (shouldShowNodeInView(node) && (frame.kept.length > 0 || matchesTreeSearch(node, tokens))) {
      frame.out.push({ ...node, children: frame.kept });
    } else {
      for (const child of frame.kept) frame.out.push(child);
    }
  }
  return result;
}

/** The ids of the current leaf and all its ancestors; empty when the tree does not hold the leaf. */
export function collectActivePathIds(roots: readonly SessionTreeNode[], leafId: string | null | undefined): Set<string> {
  const path = new Set<string>();
  if (!leafId) return path;
  const parentOf = new Map<SessionTreeNode, SessionTreeNode | undefined>();
  const stack: SessionTreeNode[] = [];
  for (const root of roots) {
    parentOf.set(root, undefined);
    stack.push(root);
  }
  while (stack.length > 0) {
    const node = stack.pop() as SessionTreeNode;
    if (node.id === leafId) {
      for (let at: SessionTreeNode | undefined = node; at; at = parentOf.get(at)) path.add(at.id);
      return path;
    }
    for (const child of node.children) {
      parentOf.set(child, node);
      stack.push(child);
    }
  }
  return path;
}

/** The siblings with the one whose subtree holds the current leaf moved to the front; a stable move. */
function orderSiblings(siblings: readonly SessionTreeNode[], activePath: ReadonlySet<string>): SessionTreeNode[] {
  const index = siblings.findIndex((node) => activePath.has(node.id));
  if (index <= 0) return [...siblings];
  return [siblings[index], ...siblings.slice(0, index), ...siblings.slice(index + 1)];
}

/** A copy of the node with its children in display order; the children themselves are not yet copied. */
export function prepareSortedNode(node: SessionTreeNode, activePath: ReadonlySet<string>): SessionTreeNode {
  return { ...node, children: orderSiblings(node.children, activePath) };
}

/** At every level, the branch that leads to the current leaf comes first; otherwise the driver's order. */
export function sortTreeForDisplay(roots: readonly SessionTreeNode[], leafId: string | null | undefined): SessionTreeNode[] {
  const activePath = collectActivePathIds(roots, leafId);
  if (activePath.size === 0) return [...roots];
  const sorted = orderSiblings(roots, activePath).map((root) => prepareSortedNode(root, activePath));
  const stack = [...sorted];
  while (stack.length > 0) {
    const node = stack.pop() as SessionTreeNode;
    const children = node.children;
    for (let index = 0; index < children.length; index += 1) {
      children[index] = prepareSortedNode(children[index], activePath);
      stack.push(children[index]);
    }
  }
  return sorted;
}
