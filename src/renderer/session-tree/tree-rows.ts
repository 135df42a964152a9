import type { SessionTreeNode } from '../../shared/driver-types';
import { buildFilteredTree, collectActivePathIds, sortTreeForDisplay } from './tree-filter';
import { formatTreeNodeDisplayText, searchTokens } from './tree-node-text';

// The rows of the session-tree dialog: one text line per node, drawn with box-drawing characters.

/** Node id → expanded. An absent id counts as expanded; only an explicit false collapses. */
export type ExpandedFlags = Readonly<Record<string, boolean>>;

export interface TreeGutter {
  /** The display level of the column. */
  position: number;
  /** A vertical bar in that column, else a blank. */
  show: boolean;
}

export interface TreeRow {
  node: SessionTreeNode;
  hasChildren: boolean;
  expanded: boolean;
  displayIndent: number;
  showConnector: boolean;
  isLast: boolean;
  isVirtualRootChild: boolean;
  gutters: readonly TreeGutter[];
  isOnActivePath: boolean;
}

/** True for every node of the whole tree that has children, so a tree opens fully expanded. */
export function createInitialExpandedState(roots: readonly SessionTreeNode[]): Record<string, boolean> {
  const flags: Record<string, boolean> = {};
  const stack = [...roots];
  while (stack.length > 0) {
    const node = stack.pop() as SessionTreeNode;
    if (node.children.length === 0) continue;
    flags[node.id] = true;
    for (const child of node.children) stack.push(child);
  }
  return flags;
}

export function findFirstSelectableNodeId(roots: readonly SessionTreeNode[]): string | undefined {
  return roots[0]?.id;
}

interface WalkItem {
  node: SessionTreeNode;
  indent: number;
  justBranched: boolean;
  showConnector: boolean;
  isLast: boolean;
  gutters: readonly TreeGutter[];
  isVirtualRootChild: boolean;
}

/** Pre-order rows of the filtered, ordered tree; several roots hang under an invisible common root. */
export function flattenTreeRows(
  roots: readonly SessionTreeNode[],
  expandedFlags: ExpandedFlags,
  searchActive: boolean,
  activePath: ReadonlySet<string>,
): TreeRow[] {
  const rows: TreeRow[] = [];
  const multipleRoots = roots.length > 1;
  const stack: WalkItem[] = [];
  for (let index = roots.length - 1; index >= 0; index -= 1) {
    stack.push({
      node: roots[index],
      indent: multipleRoots ? 1 : 0,
      justBranched: multipleRoots,
      showConnector: multipleRoots,
      isLast: index === roots.length - 1,
      gutters: [],
      isVirtualRootChild: multipleRoots,
    });
  }
  while (stack.length > 0) {
    const item = stack.pop() as WalkItem;
    const { node } = item;
    const children = node.children;
    const hasChildren = children.length > 0;
    const expanded = searchActive || !hasChildren || expandedFlags[node.id] !== false;
    const displayIndent = multipleRoots ? Math.max(0, item.indent - 1) : item.indent;
    rows.push({
      node,
      hasChildren,
      expanded,
      displayIndent,
      showConnector: item.showConnector,
      isLast: item.isLast,
      isVirtualRootChild: item.isVirtualRootChild,
      gutters: item.gutters,
      isOnActivePath: activePath.has(node.id),
    });
    if (!expanded) continue;
    const branches = children.length > 1;
    const childIndent = branches || (item.justBranched && item.indent > 0) ? item.indent + 1 : item.indent;
    // A chain of single children shares its parent's gutters, so a long chain costs no copying.
    const childGutters =
      item.showConnector && !item.isVirtualRootChild
        ? [...item.gutters, { position: Math.max(0, displayIndent - 1), show: !item.isLast }]
        : item.gutters;
    for (let index = children.length - 1; index >= 0; index -= 1) {
      stack.push({
        node: children[index],
        indent: childIndent,
        justBranched: branches,
        showConnector: branches,
        isLast: index === children.length - 1,
        gutters: childGutters,
        isVirtualRootChild: false,
      });
    }
  }
  return rows;
}

export function buildVisibleRows(
  roots: readonly SessionTreeNode[],
  expandedFlags: ExpandedFlags,
  searchText: string,
  leafId: string | null | undefined,
): TreeRow[] {
  const tokens = searchTokens(searchText);
  const filtered = buildFilteredTree(roots, tokens);
  const ordered = sortTreeForDisplay(filtered, leafId);
  const activePath = collectActivePathIds(ordered, leafId);
  return flattenTreeRows(ordered, expandedFlags, tokens.length > 0, activePath);
}

/** The blanks, bars and connector in front of a row's marker: three characters per level. */
export function buildTreePrefix(row: TreeRow): string {
  let prefix = '';
  for (let level = 0; level < row.displayIndent; level += 1) {
    const gutter = row.gutters.find((entry) => entry.position === level);
    if (gutter) {
      prefix += gutter.show ? '│  ' : '   ';
    } else if (row.showConnector && level === row.displayIndent - 1) {
      prefix += `${row.isLast ? '└' : '├'}${row.expanded ? '─' : '⊞'} `;
    } else {
      prefix += '   ';
    }
  }
  return prefix;
}

export function buildTreeRowLine(row: TreeRow, leafId: string | null | undefined): string {
  const isLeaf = Boolean(leafId) && row.node.id === leafId;
  const marker = isLeaf ? '• ' : row.isOnActivePath ? '· ' : '  ';
  const label = row.node.label ? `[${row.node.label}] ` : '';
  return `${buildTreePrefix(row)}${marker}${label}${formatTreeNodeDisplayText(row.node)}${isLeaf ? '  ← current' : ''}`;
}
