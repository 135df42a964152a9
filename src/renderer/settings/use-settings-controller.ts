import { useCallback, useEffect, useMemo, useState } from 'react';
import type { NotificationPermissionStatus, ThemeMode } from '../../shared/host-types';
import type { ActiveView, DesktopAppState, WorkspaceRecord } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import type { SettingsSectionId } from './settings-sections';
import { usePageRequests } from '../shell/page-requests';
import type { SettingsViewCallbacks } from './SettingsView';
import { useNotificationPermission } from './use-notification-permission';

export const SELECT_WORKSPACE_FIRST = 'Select a workspace first.';

interface SettingsControllerInput {
  /** The settings workspace; callbacks that name it send nothing without one. */
  workspace: WorkspaceRecord | undefined;
  activeView: ActiveView;
  section: SettingsSectionId;
}

export interface SettingsController {
  themeMode: ThemeMode;
  notificationPermissionStatus: NotificationPermissionStatus;
  notificationPermissionPending: boolean;
  callbacks: SettingsViewCallbacks;
}

/**
 * The page's side of the settings: the theme choice, the notification permission it shows, and one
 * bridge request per settings callback. Lives as long as the application shell does.
 */
export function useSettingsController({ workspace, activeView, section }: SettingsControllerInput): SettingsController {
  const requests = usePageRequests();
  const [themeMode, setThemeModeValue] = useState<ThemeMode>('system');
  // The status is read again each time the notifications section comes into view.
  const permission = useNotificationPermission(requests, activeView === 'settings' && section === 'notifications');

  useEffect(() => {
    let mounted = true;
    requests.call((api) => api.getThemeMode()).then(
      (mode) => {
        if (mounted) setThemeModeValue(mode);
      },
      () => {
        // Without an answer the choice stays "system", which is what every start begins with.
      },
    );
    return () => {
      mounted = false;
    };
  }, [requests]);

  const workspaceId = workspace?.id;

  const request = useCallback(
    (action: (bridge: VornAppApi) => Promise<DesktopAppState>) => void requests.run(action),
    [requests],
  );
  const requestForWorkspace = useCallback(
    (action: (bridge: VornAppApi, id: string) => Promise<DesktopAppState>) => {
      if (workspaceId) request((bridge) => action(bridge, workspaceId));
    },
    [request, workspaceId],
  );
  // The key dialog shows what these resolve: the state's error, or nothing once the key is stored.
  const keyRequest = useCallback(
    async (action: (bridge: VornAppApi, id: string) => Promise<DesktopAppState>) => {
      if (!workspaceId) return SELECT_WORKSPACE_FIRST;
      const state = await requests.send((bridge) => action(bridge, workspaceId));
      return state.lastError || undefined;
    },
    [requests, workspaceId],
  );

  const { requestPermission, openSystemSettings } = permission;
  const callbacks = useMemo<SettingsViewCallbacks>(
    () => ({
      onSetThemeMode: (mode) => {
        setThemeModeValue(mode);
        // The answer is only the mode again; the theme in force arrives by push.
        requests.tell((bridge) => bridge.setThemeMode(mode));
      },
      onSetModelSettingsScopeMode: (mode) => request((bridge) => bridge.setModelSettingsScopeMode(mode)),
      onToggleSkillCommands: (enabled) => requestForWorkspace((bridge, id) => bridge.setEnableSkillCommands(id, enabled)),
      onSetIntegratedTerminalShell: (shell) => request((bridge) => bridge.setIntegratedTerminalShell(shell)),
      onSetDefaultModel: (providerId, modelId) =>
        requestForWorkspace((bridge, id) => bridge.setDefaultModel(id, providerId, modelId)),
      onSetThinkingLevel: (level) => requestForWorkspace((bridge, id) => bridge.setDefaultThinkingLevel(id, level)),
      onSetScopedModelPatterns: (patterns) => requestForWorkspace((bridge, id) => bridge.setScopedModelPatterns(id, patterns)),
      onLoginProvider: (providerId) => requestForWorkspace((bridge, id) => bridge.loginProvider(id, providerId)),
      onLogoutProvider: (providerId) => requestForWorkspace((bridge, id) => bridge.logoutProvider(id, providerId)),
      onSetProviderApiKey: (providerId, key) => keyRequest((bridge, id) => bridge.setProviderApiKey(id, providerId, key)),
      onRemoveProviderApiKey: (providerId) => keyRequest((bridge, id) => bridge.logoutProvider(id, providerId)),
      onSetNotificationPreferences: (preferences) => request((bridge) => bridge.setNotificationPreferences(preferences)),
      onRequestNotificationPermission: requestPermission,
      onOpenSystemNotificationSettings: openSystemSettings,
    }),
    [requests, request, requestForWorkspace, keyRequest, requestPermission, openSystemSettings],
  );

  return { themeMode, notificationPermissionStatus: permission.status, notificationPermissionPending: permission.pending, callbacks };
}
