/*
 * Renders the settings pane for one section: a header with that section's title and description,
 * then a body picked by a switch on the section id. It keeps no state of its own; values arrive as
 * props and changes leave through the callback props, so a new value shows only once the parent
 * passes it back in. A section that needs a workspace is replaced by an empty panel while none is
 * selected, and that check comes before the header or body is built.
 */
import type { ModelPattern, RuntimeSnapshot, ThinkingLevel } from '../../shared/driver-types';
import type { NotificationPermissionStatus, ThemeMode } from '../../shared/host-types';
import type { ModelSettingsScopeMode, NotificationPreferences, WorkspaceRecord } from '../../shared/state';
import { EmptyPanel } from '../controls/EmptyPanel';
import type { SettingsSectionId } from './settings-sections';
import { sectionDescription, sectionNeedsWorkspace, sectionTitle } from './section-texts';
import { SettingsAppearanceSection } from './SettingsAppearanceSection';
import { SettingsGeneralSection } from './SettingsGeneralSection';
import { SettingsModelsSection } from './SettingsModelsSection';
import { SettingsNotificationsSection } from './SettingsNotificationsSection';
import { SettingsProvidersSection } from './SettingsProvidersSection';
import './settings.css';

export interface SettingsViewCallbacks {
  onSetThemeMode: (mode: ThemeMode) => void;
  onSetModelSettingsScopeMode: (mode: ModelSettingsScopeMode) => void;
  onToggleSkillCommands: (enabled: boolean) => void;
  onSetIntegratedTerminalShell: (shell: string) => void;
  /**
   * Takes provider and model as two separate values, not as one joined pattern or select key.
   */
  onSetDefaultModel: (providerId: string, modelId: string) => void;
  onSetThinkingLevel: (level: ThinkingLevel) => void;
  onSetScopedModelPatterns: (patterns: ModelPattern[]) => void;
  onLoginProvider: (providerId: string) => void;
  /**
   * Returns nothing, so a section cannot learn the outcome here, unlike the two key callbacks
   * below, which resolve one.
   */
  onLogoutProvider: (providerId: string) => void;
  /** Resolve an error text to show, or nothing on success. */
  onSetProviderApiKey: (providerId: string, key: string) => Promise<string | undefined | null>;
  onRemoveProviderApiKey: (providerId: string) => Promise<string | undefined | null>;
  /**
   * Takes just the fields that change, for example { attentionNeeded: false }; the other
   * preferences are left out of the call.
   */
  onSetNotificationPreferences: (preferences: Partial<NotificationPreferences>) => void;
  onRequestNotificationPermission: () => void;
  onOpenSystemNotificationSettings: () => void;
}

export interface SettingsViewProps extends SettingsViewCallbacks {
  platform: string;
  workspace: WorkspaceRecord | undefined;
  /**
   * May be undefined, and is handed on that way to the general, providers and models sections, so
   * each of them must accept a missing snapshot.
   */
  runtime: RuntimeSnapshot | undefined;
  section: SettingsSectionId;
  notificationPreferences: NotificationPreferences;
  notificationPermissionStatus: NotificationPermissionStatus;
  /**
   * True while a permission request or a trip to the system settings is still waiting for its
   * answer.
   */
  notificationPermissionPending: boolean;
  modelSettingsScopeMode: ModelSettingsScopeMode;
  integratedTerminalShell: string;
  themeMode: ThemeMode;
}

/** One settings section under its header; every change leaves through a callback. */
export function SettingsView(props: SettingsViewProps) {
  const { workspace, runtime, section } = props;
  // With no workspace, 'providers' and 'models' stop here, while 'appearance', 'general' and
  // 'notifications' go on. The optional workspace name in the header below is therefore undefined
  // just for sections that work without one.
  if (!workspace && sectionNeedsWorkspace(section)) {
    return <EmptyPanel eyebrow="Settings" title="Select a workspace" text="Provider and skill settings need a selected workspace." />;
  }
  return (
    <div className="settings-view">
      <div className="settings-view__header">
        <p className="settings-eyebrow">Settings</p>
        <h2 className="settings-view__title">{sectionTitle(section)}</h2>
        <p className="settings-view__description">{sectionDescription(section, workspace?.name)}</p>
      </div>
      <div className="settings-view__body">{renderSection(props, runtime)}</div>
    </div>
  );
}

function renderSection(props: SettingsViewProps, runtime: RuntimeSnapshot | undefined) {
  switch (props.section) {
    case 'appearance':
      return <SettingsAppearanceSection themeMode={props.themeMode} onSetThemeMode={props.onSetThemeMode} />;
    case 'providers':
      // The two key callbacks are passed through unwrapped because their promise carries the error
      // text that the section has to show.
      return (
        <SettingsProvidersSection
          runtime={runtime}
          onLoginProvider={props.onLoginProvider}
          onLogoutProvider={props.onLogoutProvider}
          onSetProviderApiKey={props.onSetProviderApiKey}
          onRemoveProviderApiKey={props.onRemoveProviderApiKey}
        />
      );
    case 'models':
      return (
        <SettingsModelsSection
          runtime={runtime}
          onSetDefaultModel={props.onSetDefaultModel}
          onSetThinkingLevel={props.onSetThinkingLevel}
          onSetScopedModelPatterns={props.onSetScopedModelPatterns}
        />
      );
    case 'notifications':
      return (
        <SettingsNotificationsSection
          notificationPreferences={props.notificationPreferences}
          notificationPermissionStatus={props.notificationPermissionStatus}
          notificationPermissionPending={props.notificationPermissionPending}
          onSetNotificationPreferences={props.onSetNotificationPreferences}
          onRequestNotificationPermission={props.onRequestNotificationPermission}
          onOpenSystemNotificationSettings={props.onOpenSystemNotificationSettings}
        />
      );
    // Takes 'general' and also an id that no case names. The header texts fall back to the general
    // entry in the same way, so title and body stay in step; a new section id needs its own case
    // here.
    default:
      return (
        <SettingsGeneralSection
          platform={props.platform}
          runtime={runtime}
          modelSettingsScopeMode={props.modelSettingsScopeMode}
          integratedTerminalShell={props.integratedTerminalShell}
          onSetModelSettingsScopeMode={props.onSetModelSettingsScopeMode}
          onSetIntegratedTerminalShell={props.onSetIntegratedTerminalShell}
          onToggleSkillCommands={props.onToggleSkillCommands}
        />
      );
  }
}
