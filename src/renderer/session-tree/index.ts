export { LazyTreeModal } from './LazyTreeModal';
export { useSessionTreeDialog } from './use-session-tree-dialog';
export type { SessionTreeDialog } from './use-session-tree-dialog';
