/*
 * Builds the callbacks a thread composer hands to its panel, each turning a user action into one
 * call through the page's request runner. Nothing is kept here: results are dropped, except that
 * the two queue-edit callbacks use them to decide on focus.
 */
import type { VornAppApi } from '../../shared/vorn-app-api';
import type { PageRequests } from '../shell/page-requests';

interface SessionRef {
  workspaceId: string;
  sessionId: string;
}

/** The open thread composer's requests for its attachments, its queue and its model. */
export function threadComposerActions(
  request: PageRequests['run'],
  sessionRef: SessionRef | undefined,
  composerDraft: string,
  focusComposer: () => void,
) {
  return {
    onPickAttachments: () => void request((api) => api.pickComposerAttachments()),
    onRemoveAttachment: (id: string) => void request((api) => api.removeComposerAttachment(id)),
    // The draft is the one given when these callbacks were built, so a set from an earlier draft
    // would send old text. Focus moves only if the request resolves to a truthy state.
    onEditQueuedMessage: (id: string) =>
      void request((api) => api.editQueuedComposerMessage(id, composerDraft)).then((state) => state && focusComposer()),
    onCancelQueuedEdit: () => void request((api) => api.cancelQueuedComposerEdit()).then((state) => state && focusComposer()),
    onRemoveQueuedMessage: (id: string) => void request((api) => api.removeQueuedComposerMessage(id)),
    onSteerQueuedMessage: (id: string) => void request((api) => api.steerQueuedComposerMessage(id)),
    // Without a session the choice is dropped and no request is made.
    onSetModel: (provider: string, modelId: string) => {
      if (sessionRef) void request((api) => api.setSessionModel(sessionRef.workspaceId, sessionRef.sessionId, provider, modelId));
    },
    onSetThinking: (level: Parameters<VornAppApi['setSessionThinkingLevel']>[2]) => {
      if (sessionRef) void request((api) => api.setSessionThinkingLevel(sessionRef.workspaceId, sessionRef.sessionId, level));
    },
  };
}
