/*
 * Builds a complete set of settings view props for tests, starting from the general section with
 * no workspace and no runtime.
 */
import { vi } from 'vitest';
import { createDefaultNotificationPreferences } from '../../../shared/state';
import type { SettingsViewProps } from '../SettingsView';

/** Every input of the settings view, with mocks for the callbacks; tests override what they look at. */
export function makeSettingsProps(overrides: Partial<SettingsViewProps> = {}): SettingsViewProps {
  // Each call creates new mocks, so call counts do not leak between tests. The two key callbacks
  // resolve undefined, which means success to their caller. Overrides are spread last; a key given
  // explicitly as undefined therefore replaces the default too.
  return {
    platform: 'linux',
    workspace: undefined,
    runtime: undefined,
    section: 'general',
    notificationPreferences: createDefaultNotificationPreferences(),
    notificationPermissionStatus: 'unknown',
    notificationPermissionPending: false,
    modelSettingsScopeMode: 'app-global',
    integratedTerminalShell: '',
    themeMode: 'system',
    onSetThemeMode: vi.fn(),
    onSetModelSettingsScopeMode: vi.fn(),
    onToggleSkillCommands: vi.fn(),
    onSetIntegratedTerminalShell: vi.fn(),
    onSetDefaultModel: vi.fn(),
    onSetThinkingLevel: vi.fn(),
    onSetScopedModelPatterns: vi.fn(),
    onLoginProvider: vi.fn(),
    onLogoutProvider: vi.fn(),
    onSetProviderApiKey: vi.fn(async () => undefined),
    onRemoveProviderApiKey: vi.fn(async () => undefined),
    onSetNotificationPreferences: vi.fn(),
    onRequestNotificationPermission: vi.fn(),
    onOpenSystemNotificationSettings: vi.fn(),
    ...overrides,
  };
}
