import type { SessionTree, SessionTreeNode } from '../../../shared/driver-types';

// Small builders of session trees: each node's preview is its id in lower case unless given.

export function treeNode(
  id: string,
  fields: Partial<Omit<SessionTreeNode, 'id' | 'children'>> = {},
  children: SessionTreeNode[] = [],
): SessionTreeNode {
  return { id, kind: 'message', title: '', preview: id.toLowerCase(), ...fields, children } as SessionTreeNode;
}

export const user = (id: string, ...children: SessionTreeNode[]) => treeNode(id, { role: 'user' }, children);
export const assistant = (id: string, ...children: SessionTreeNode[]) => treeNode(id, { role: 'assistant' }, children);

/**
 * P (user) with assistants A and B; A has users A1 and A2; A2 has assistant A2x; B has user B1.
 */
export function workedExampleRoots(): SessionTreeNode[] {
  return [user('P', assistant('A', user('A1'), user('A2', assistant('A2x'))), assistant('B', user('B1')))];
}

/** A linear conversation: user and assistant messages alternating, `length` nodes deep. */
export function linearTree(length: number): SessionTree {
  const nodes: SessionTreeNode[] = [];
  for (let index = 0; index < length; index += 1) {
    nodes.push(index % 2 === 0 ? user(`u${index}`) : assistant(`a${index}`));
  }
  for (let index = 0; index < length - 1; index += 1) nodes[index].children = [nodes[index + 1]];
  return { roots: nodes.length > 0 ? [nodes[0]] : [], leafId: nodes.length > 0 ? nodes[length - 1].id : null };
}
