export { LazyTreeModal } from './LazyTreeModal';
export type { TreeModalProps } from './TreeModal';
export { useSessionTreeDialog } from './use-session-tree-dialog';
export type { SessionTreeDialog, TreeModalState } from './use-session-tree-dialog';
export { buildTreeRowLine, buildVisibleRows, createInitialExpandedState, findFirstSelectableNodeId } from './tree-rows';
export type { TreeGutter, TreeRow } from './tree-rows';
