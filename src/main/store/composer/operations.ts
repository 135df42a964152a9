// Store operations on the composer: drafts, attachments, the queue and submission. Each is a free function taking the store's
// internals first (see ../internals.ts); every function exported here becomes a DesktopAppStore method of the
// same name through ../operations.ts, so export only public operations from this module.
export { addComposerAttachments, removeComposerAttachment, updateComposerDraft } from './drafts-and-attachments';
export { submitComposer } from './submit-composer';
export {
  cancelCurrentRun,
  cancelQueuedComposerEdit,
  editQueuedComposerMessage,
  removeQueuedComposerMessage,
  steerQueuedComposerMessage,
} from './queue-operations';
