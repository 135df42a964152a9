import { useCallback, useEffect, useMemo, useState } from 'react';
import type { NotificationPermissionStatus, ThemeMode } from '../../shared/host-types';
import type { ActiveView, DesktopAppState, WorkspaceRecord } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import type { SettingsSectionId } from './settings-sections';
import { usePageRequests } from '../shell/page-requests';
import type { SettingsViewCallbacks } from './SettingsView';
import { Disposables } from '../../shared/disposables';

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
  const [notificationPermissionStatus, setPermissionStatus] = useState<NotificationPermissionStatus>('unknown');
  const [notificationPermissionPending, setPermissionPending] = useState(false);

  useEffect(() => {
    // One bag per run of the effect: an answer that arrives after its cleanup is dropped.
    const mounted = new Disposables();
    requests.call((api) => api.getThemeMode()).then(
      (mode) => {
        if (!mounted.isDisposed) setThemeModeValue(mode);
      },
      () => {
        // Without an answer the choice stays "system", which is what every start begins with.
      },
    );
    requests.call((api) => {
      if (typeof api.onNotificationPermissionStatusChanged !== 'function') return;
      mounted.add(
        api.onNotificationPermissionStatusChanged((status) => {
          if (!mounted.isDisposed) setPermissionStatus(status);
        }),
      );
    });
    return () => mounted.dispose();
  }, [requests]);

  // The status is read again each time the notifications section comes into view.
  const showsNotifications = activeView === 'settings' && section === 'notifications';
  useEffect(() => {
    if (!showsNotifications) return undefined;
    const read = requests.call((api) =>
      typeof api.getNotificationPermissionStatus === 'function' ? api.getNotificationPermissionStatus() : undefined,
    );
    if (!read) return undefined;
    let active = true;
    read.then(
      (status) => {
        if (active) setPermissionStatus(status);
      },
      () => {},
    );
    return () => {
      active = false;
    };
  }, [requests, showsNotifications]);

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
      onRequestNotificationPermission: () => {
        const asked = requests.call((bridge) =>
          typeof bridge.requestNotificationPermission === 'function' ? bridge.requestNotificationPermission() : undefined,
        );
        if (!asked) return;
        setPermissionPending(true);
        asked
          .then(setPermissionStatus, () => {
            // A refused request leaves the status as it was.
          })
          .finally(() => setPermissionPending(false));
      },
      onOpenSystemNotificationSettings: () => {
        const opened = requests.call((bridge) =>
          typeof bridge.openSystemNotificationSettings === 'function' ? bridge.openSystemNotificationSettings() : undefined,
        );
        if (!opened) return;
        setPermissionPending(true);
        opened
          .catch(() => {})
          .finally(() => setPermissionPending(false));
      },
    }),
    [requests, request, requestForWorkspace, keyRequest],
  );

  return { themeMode, notificationPermissionStatus, notificationPermissionPending, callbacks };
}
