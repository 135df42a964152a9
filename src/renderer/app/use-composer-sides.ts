/*
 * Wires up each composer in the same order: first the effective model, then the composer, then the
 * menus that read both. Composer and menus need each other, so a ref created here stands between
 * them and carries the menus' key handlers back to the composer. The thread side starts from the
 * selected session's config, the new-thread side from the choices held by the new-thread surface.
 */
import { useRef } from 'react';
import type { DesktopAppState, SessionRecord, WorkspaceRecord } from '../../shared/state';
import type { SettingsSectionId } from '../settings/settings-sections';
import { usePageRequests } from '../shell/page-requests';
import { composerModel } from './composer-model';
import { newThreadSlashInputs } from './new-thread-composer-props';
import { threadSlashInputs } from './thread-composer-props';
import { useComposerMenus } from './use-composer-menus';
import { useNewThreadComposer } from './use-new-thread-composer';
import type { NewThreadSurface } from './use-new-thread-surface';
import type { MenuKeyHandler } from './use-thread-composer';
import { useThreadComposer } from './use-thread-composer';

interface ThreadSideInputs {
  snapshot: DesktopAppState;
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  selectedSessionKey: string;
  openSettings: (workspaceId?: string, section?: SettingsSectionId) => void;
}

/** The open thread's composer with its model and menus. */
export function useThreadSide(inputs: ThreadSideInputs) {
  // With no selected session an empty config goes in, so the hooks below still run; React needs
  // them called in the same order in every render.
  const model = composerModel(inputs.snapshot, inputs.selectedWorkspace, inputs.selectedSession?.config ?? {});
  // The composer receives this ref while it is still empty, since the menus can only be built from
  // the composer's result. useComposerMenus fills it after each commit, so handlers must be read
  // at the time of the key and not copied during render.
  const menuKeys = useRef<readonly MenuKeyHandler[]>([]);
  const thread = useThreadComposer({ ...inputs, onboarding: model.onboarding, menuKeyHandlers: menuKeys });
  const menus = useComposerMenus(threadSlashInputs({ ...inputs, thread, model }), { composerRef: thread.composerRef, menuKeys });
  return { model, thread, menus };
}

interface NewThreadSideInputs {
  snapshot: DesktopAppState;
  newThread: NewThreadSurface;
  openSettings: (workspaceId?: string, section?: SettingsSectionId) => void;
  expandWorkspace: (workspaceId: string) => void;
}

/** The new-thread composer with its model and menus. */
export function useNewThreadSide({ snapshot, newThread, openSettings, expandWorkspace }: NewThreadSideInputs) {
  const requests = usePageRequests();
  const { provider, modelId, thinkingLevel } = newThread;
  const model = composerModel(snapshot, newThread.newThreadWorkspace, { provider, modelId, thinkingLevel });
  const menuKeys = useRef<readonly MenuKeyHandler[]>([]);
  // The model ids come from composerModel's result and not straight from newThread, so the
  // composer and its menus work with the same model.
  const start = useNewThreadComposer({
    surface: newThread,
    provider: model.model.provider,
    modelId: model.model.modelId,
    thinkingLevel: model.model.thinkingLevel,
    onboarding: model.onboarding,
    expandWorkspace,
    menuKeyHandlers: menuKeys,
  });
  // A chosen mention keeps the start error that typing clears.
  const menus = useComposerMenus(newThreadSlashInputs({ newThread, start, model, requests, openSettings }), {
    composerRef: start.newThreadComposerRef,
    menuKeys,
    setDraftFromMention: newThread.setPrompt,
  });
  return { model, start, menus };
}
