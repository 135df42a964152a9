// The public thread operations, exposed as store methods of the same names.
export { archiveSession, selectSession, unarchiveSession } from './thread-selection';
export { createSession } from './create-session';
export { startThread } from './start-thread';
export { navigateSessionTree } from './session-tree';
