/*
 * Answers the bridge's runtime, model and provider calls by rewriting parts of the state held in
 * the shared core. A change is a function from the current state to a new object, passed to
 * core.update, which normalises, stores and announces it before the returned promise resolves with
 * it. Members that need a workspace or its runtime answer with the unchanged state when it is
 * missing, and then nothing is published.
 */
import type { DesktopAppState } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import type { PreviewCore } from './preview-core';
import { PREVIEW_PROVIDER_ID } from './preview-models';
import { createPreviewRuntimeSnapshot, loginGlobalSettings } from './preview-runtime';

// Members of the preview bridge for runtimes, models and providers. The runtime is made up in the
// page, so every provider stays connected.

export type ModelMembers = Pick<
  VornAppApi,
  | 'refreshRuntime'
  | 'setDefaultModel'
  | 'setSessionModel'
  | 'loginProvider'
  | 'logoutProvider'
  | 'setScopedModelPatterns'
  | 'setFavoriteModelPatterns'
>;

export function createModelMembers(core: PreviewCore): ModelMembers {
  const resolveCurrent = () => Promise.resolve(core.state);
  const publish = (change: (state: DesktopAppState) => DesktopAppState) => Promise.resolve(core.update(change));

  // Login and logout share this path. Both replace the workspace's runtime with a new snapshot;
  // login also passes the global settings through loginGlobalSettings, while logout leaves them as
  // they are.
  const setProviderAuth = (workspaceId: string, providerId: string, login: boolean) => {
    const workspace = core.findWorkspace(workspaceId);
    // Other providers are answered with the current state, without a new revision or a storage
    // write.
    if (!workspace || providerId !== PREVIEW_PROVIDER_ID) return resolveCurrent();
    return publish((state) => ({
      ...state,
      runtimeByWorkspace: { ...state.runtimeByWorkspace, [workspace.id]: createPreviewRuntimeSnapshot(workspace) },
      globalModelSettings: login ? loginGlobalSettings(state.globalModelSettings) : state.globalModelSettings,
    }));
  };

  return {
    refreshRuntime: (workspaceId) => {
      const workspace = workspaceId ? core.findWorkspace(workspaceId) : undefined;
      if (!workspace) return resolveCurrent();
      // The snapshot replaces the old runtime as a whole; nothing is merged from it.
      return publish((state) => ({ ...state, runtimeByWorkspace: { ...state.runtimeByWorkspace, [workspace.id]: createPreviewRuntimeSnapshot(workspace) } }));
    },
    setDefaultModel: (workspaceId, providerId, modelId) => {
      const runtime = core.state.runtimeByWorkspace[workspaceId];
      if (!runtime) return resolveCurrent();
      // The default is written to both the global settings and this workspace's runtime, so the
      // two agree. The runtime read above is still current, because core.update runs the change
      // synchronously.
      return publish((state) => ({
        ...state,
        globalModelSettings: { ...state.globalModelSettings, defaultProvider: providerId, defaultModelId: modelId },
        runtimeByWorkspace: {
          ...state.runtimeByWorkspace,
          [workspaceId]: { ...runtime, settings: { ...runtime.settings, defaultProvider: providerId, defaultModelId: modelId } },
        },
      }));
    },
    setSessionModel: (workspaceId, sessionId, providerId, modelId) => {
      if (!core.findWorkspace(workspaceId)) return resolveCurrent();
      // Only the matching session gets a new config; other workspaces keep their object identity
      // in this step. An unknown session id changes no session but still publishes a new revision.
      return publish((state) => ({
        ...state,
        workspaces: state.workspaces.map((workspace) =>
          workspace.id !== workspaceId
            ? workspace
            : {
                ...workspace,
                sessions: workspace.sessions.map((session) =>
                  session.id === sessionId ? { ...session, config: { ...session.config, provider: providerId, modelId } } : session,
                ),
              },
        ),
      }));
    },
    loginProvider: (workspaceId, providerId) => setProviderAuth(workspaceId, providerId, true),
    logoutProvider: (workspaceId, providerId) => setProviderAuth(workspaceId, providerId, false),
    // The patterns are global, so the workspace id is ignored. The list is copied, so later
    // changes to the caller's array do not reach the state.
    setScopedModelPatterns: (_workspaceId, patterns) =>
      publish((state) => ({ ...state, globalModelSettings: { ...state.globalModelSettings, enabledModelPatterns: [...patterns] } })),
    setFavoriteModelPatterns: (_workspaceId, patterns) =>
      publish((state) => ({ ...state, globalModelSettings: { ...state.globalModelSettings, favoriteModelPatterns: [...patterns] } })),
  };
}
