/*
 * Draws one of three surfaces around a shared frame. The workspace id stored for the current view
 * is resolved to a workspace and its runtime, and both go to the view inside; the select writes a
 * new id back under the same view. Actions from the views pass through two helpers that add the
 * workspace id and do nothing when no workspace is resolved. Lasting state lives in the snapshot
 * and in the surfaces and settings objects, not here.
 */
import type { ActiveView, DesktopAppState, WorkspaceRecord } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import { ExtensionsView } from '../catalog/ExtensionsView';
import { SkillsView } from '../catalog/SkillsView';
import { skillTryText } from '../catalog/skills-values';
import { SETTINGS_SECTIONS } from '../settings/settings-sections';
import { LazySettingsView } from '../settings/LazySettingsView';
import type { SettingsController } from '../settings/use-settings-controller';
import { usePageRequests } from '../shell/page-requests';
import { SecondarySurface } from '../surface/SecondarySurface';
import { SurfaceWorkspaceSelect } from '../surface/SurfaceWorkspaceSelect';
import { getEffectiveModelRuntime } from './model-runtime';
import type { SecondarySurfaces } from './use-secondary-surfaces';

/**
 * Extract keeps these names tied to ActiveView: one that is dropped from that union disappears
 * here too, and the code using it stops compiling.
 */
type SurfaceView = Extract<ActiveView, 'settings' | 'skills' | 'extensions'>;

interface AppSecondarySurfaceProps {
  view: SurfaceView;
  snapshot: DesktopAppState;
  rootWorkspaceOptions: readonly WorkspaceRecord[];
  surfaces: SecondarySurfaces;
  settings: SettingsController;
  onBack: () => void;
  /** Puts a skill's text into a composer: the thread's, or the new-thread view's of this workspace. */
  onTrySkillText: (text: string, workspaceId: string | undefined) => void;
}

const TITLES = { settings: 'Settings', skills: 'Skills', extensions: 'Extensions' } as const;

/** The settings, skills or extensions surface in its frame, with the workspace it works on. */
export function AppSecondarySurface(props: AppSecondarySurfaceProps) {
  const { view, snapshot, rootWorkspaceOptions, surfaces, onBack } = props;
  const requests = usePageRequests();
  // Looked up by view, so choosing a folder under skills sets the entry for skills and no other.
  const workspaceId = surfaces.workspaceIds[view];
  // An id that is not among the root workspaces, such as one for a folder since removed, gives
  // undefined. The select then has the value '' and the helpers below send nothing.
  const workspace = workspaceId ? rootWorkspaceOptions.find((option) => option.id === workspaceId) : undefined;
  const runtime = workspace ? snapshot.runtimeByWorkspace[workspace.id] : undefined;
  // A function rather than an element, because settings draws the narrow form and the two catalog
  // surfaces the wide one.
  const select = (wide: boolean) => (
    <SurfaceWorkspaceSelect
      workspaces={rootWorkspaceOptions}
      value={workspace?.id ?? ''}
      onChange={(id) => surfaces.setWorkspaceId(view, id)}
      wide={wide}
    />
  );
  // For actions that resolve to a whole new state, which run takes in. Nothing here waits for it:
  // the views change when the next snapshot arrives.
  const request = (action: (api: VornAppApi, id: string) => Promise<DesktopAppState>) => {
    if (workspace) void requests.run((api) => action(api, workspace.id));
  };
  // Opening a folder is not waited for, and a refusal shows nothing.
  const openFolder = (action: (api: VornAppApi, id: string) => Promise<void>) => {
    if (workspace) requests.call((api) => action(api, workspace.id)).catch(() => {});
  };

  if (view === 'settings') {
    const section = surfaces.settingsSection;
    const { settings } = props;
    // Providers are set per workspace in either mode, while models are so only in "per-repo". In
    // "app-global" the models section therefore has no select, as a choice there would suggest a
    // scope the settings don't have.
    const showSelect = section === 'providers' || (section === 'models' && snapshot.modelSettingsScopeMode === 'per-repo');
    return (
      <SecondarySurface
        title={TITLES.settings}
        onBack={onBack}
        navItems={SETTINGS_SECTIONS}
        activeNavId={section}
        onSelectNav={surfaces.setSettingsSection}
        testId="settings-surface"
      >
        {showSelect ? select(false) : null}
        <LazySettingsView
          platform={requests.platform}
          workspace={workspace}
          runtime={section === 'models' ? getEffectiveModelRuntime(snapshot, workspace) : runtime}
          section={section}
          notificationPreferences={snapshot.notificationPreferences}
          notificationPermissionStatus={settings.notificationPermissionStatus}
          notificationPermissionPending={settings.notificationPermissionPending}
          modelSettingsScopeMode={snapshot.modelSettingsScopeMode}
          integratedTerminalShell={snapshot.integratedTerminalShell}
          themeMode={settings.themeMode}
          {...settings.callbacks}
        />
      </SecondarySurface>
    );
  }

  // Each callback gets its workspace id from the helpers, so SkillsView passes only the path.
  // Trying a skill is different: it makes no request here and hands the text up, with an id that
  // may be undefined.
  if (view === 'skills') {
    return (
      <SecondarySurface title={TITLES.skills} onBack={onBack} testId="skills-surface">
        {select(true)}
        <SkillsView
          workspace={workspace}
          runtime={runtime}
          onRefresh={() => request((api, id) => api.refreshRuntime(id))}
          onToggleSkill={(filePath, enabled) => request((api, id) => api.setSkillEnabled(id, filePath, enabled))}
          onOpenSkillFolder={(filePath) => openFolder((api, id) => api.openSkillInFinder(id, filePath))}
          onTrySkill={(skill) => props.onTrySkillText(skillTryText(skill), workspace?.id)}
        />
      </SecondarySurface>
    );
  }

  // Only extensions is left at this point. Workspaces without a compatibility entry get an empty
  // list, so the view does not have to deal with undefined.
  return (
    <SecondarySurface title={TITLES.extensions} onBack={onBack} testId="extensions-surface">
      {select(true)}
      <ExtensionsView
        workspace={workspace}
        runtime={runtime}
        commandCompatibility={workspace ? (snapshot.extensionCommandCompatibilityByWorkspace[workspace.id] ?? []) : []}
        onRefresh={() => request((api, id) => api.refreshRuntime(id))}
        onToggleExtension={(path, enabled) => request((api, id) => api.setExtensionEnabled(id, path, enabled))}
        onOpenExtensionFolder={(path) => openFolder((api, id) => api.openExtensionInFinder(id, path))}
      />
    </SecondarySurface>
  );
}
