/*
 * Joins the open thread's composer and the new-thread composer into one object for the page. Each
 * side hook yields a model, a composer and its menus, and these results are combined with values
 * drawn from the snapshot into the props of the two views. The favourite-model shortcut and a
 * pasted image reach both composers through one callback each, which picks its target at the
 * moment of the call: the shortcut by the active view, the image by the focused element.
 */
import { useCallback } from 'react';
import type { ComposerImageAttachment, DesktopAppState, SessionRecord, WorkspaceRecord } from '../../shared/state';
import { familyRootId } from '../../shared/repo-family';
import { useExtensionUi } from '../extensions-ui';
import { useWorkspaceIconSources } from '../new-thread/use-workspace-icon-sources';
import type { SettingsSectionId } from '../settings/settings-sections';
import { getEffectiveModelRuntime } from './model-runtime';
import { newThreadViewProps } from './new-thread-composer-props';
import { useRunningLabel } from './running-label';
import { threadComposerPanelProps } from './thread-composer-props';
import { useNewThreadSide, useThreadSide } from './use-composer-sides';
import { nextFavorite, useFavoriteModels } from './use-favorite-models';
import type { NewThreadSurface } from './use-new-thread-surface';

interface AppComposersInputs {
  snapshot: DesktopAppState;
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  selectedSessionKey: string;
  rootWorkspaceOptions: readonly WorkspaceRecord[];
  newThread: NewThreadSurface;
  openSettings: (workspaceId?: string, section?: SettingsSectionId) => void;
  expandWorkspace: (workspaceId: string) => void;
}

/** Both composers of the page: what they show, and what their callbacks ask of the store. */
export function useAppComposers(inputs: AppComposersInputs) {
  const { snapshot, selectedWorkspace, selectedSession, newThread } = inputs;
  const { model: threadModel, thread, menus: threadMenus } = useThreadSide(inputs);
  const { model: newThreadModel, start, menus: newThreadMenus } = useNewThreadSide(inputs);
  const newThreadWorkspace = newThread.newThreadWorkspace;

  // The workspace is an argument because the two favourite toggles below work on different ones:
  // the selected workspace and the new thread's. The callback gets a new identity with each new
  // snapshot.
  const runtimeOf = useCallback((workspace: WorkspaceRecord) => getEffectiveModelRuntime(snapshot, workspace), [snapshot]);
  const { handleToggleFavoriteModel } = useFavoriteModels(runtimeOf);
  const extensionUi = useExtensionUi({
    extensionUiBySession: snapshot.sessionExtensionUiBySession,
    selectedWorkspaceId: selectedWorkspace?.id,
    selectedSessionId: selectedSession?.id,
    selectedSessionKey: inputs.selectedSessionKey,
    focusComposer: thread.focusComposer,
  });
  // A start time is passed only while the status is 'running', so a runningSince value on a thread
  // in another status produces no label.
  const runningLabel = useRunningLabel(selectedSession?.status === 'running' ? selectedSession.runningSince : undefined);
  const rootIconSources = useWorkspaceIconSources(newThreadWorkspace, snapshot.activeView === 'new-thread');

  // Answers false when nothing was changed; the key handler then leaves the browser's default for
  // the key in place.
  const cycleFavoriteModel = (): boolean => {
    if (snapshot.activeView === 'new-thread') {
      if (!newThreadWorkspace || !newThreadModel.runtime) return false;
      const next = nextFavorite(newThreadModel.runtime, newThreadModel.model);
      if (!next) return false;
      newThread.setModel(next.providerId, next.modelId);
      return true;
    }
    if (!selectedWorkspace || !threadModel.runtime) return false;
    const next = nextFavorite(threadModel.runtime, threadModel.model);
    // A running thread keeps its model. The new-thread branch above has no such check, because no
    // session exists there yet.
    if (!next || !selectedSession || selectedSession.status === 'running') return false;
    thread.onSetModel(next.providerId ?? '', next.modelId ?? '');
    return true;
  };

  /** An image the host took from the clipboard goes to the composer whose text area has the focus. */
  const handlePastedClipboardImage = (image: ComposerImageAttachment) => {
    // With the focus on neither text area the image is dropped. The test for a focused element
    // comes first because the ref of a composer that is not mounted holds null, which a null
    // activeElement would equal.
    const focused = document.activeElement;
    if (focused && focused === thread.composerRef.current) thread.addAttachments([image]);
    else if (focused && focused === start.newThreadComposerRef.current) start.appendAttachments([image]);
  };

  // The thread composer opens settings for this family root, while the new-thread composer passes
  // its workspace's own id.
  const settingsWorkspaceId = familyRootId(selectedWorkspace);
  return {
    thread,
    start,
    // Built when the caller asks, for the session it passes; the new-thread props below are built
    // in every render.
    composerPanelProps: (session: SessionRecord) =>
      threadComposerPanelProps(
        {
          snapshot,
          thread,
          menus: threadMenus,
          model: threadModel,
          runningLabel,
          extensionUi,
          onToggleFavoriteModel: (provider, modelId) => handleToggleFavoriteModel(selectedWorkspace, provider, modelId),
          onOpenModelSettings: (section) => inputs.openSettings(settingsWorkspaceId, section),
        },
        session,
      ),
    newThreadViewProps: newThreadViewProps({
      newThread,
      start,
      menus: newThreadMenus,
      model: newThreadModel,
      workspaces: inputs.rootWorkspaceOptions,
      rootIconSources,
      onToggleFavoriteModel: (provider, modelId) => handleToggleFavoriteModel(newThreadWorkspace, provider, modelId),
      onOpenModelSettings: (section) => inputs.openSettings(newThreadWorkspace?.id, section),
    }),
    cycleFavoriteModel,
    handlePastedClipboardImage,
    fillComposerFromSlash: threadMenus.slash.fillComposerFromSlash,
    extensionUi,
    treeDialog: thread.treeDialog,
  };
}
