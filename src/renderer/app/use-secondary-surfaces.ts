import { useCallback, useEffect, useState } from 'react';
import type { ActiveView, WorkspaceRecord } from '../../shared/state';
import type { SettingsSectionId } from '../settings/settings-sections';
import { usePageRequests } from '../shell/page-requests';

type SurfaceView = Extract<ActiveView, 'settings' | 'skills' | 'extensions'>;

export interface SecondarySurfaces {
  settingsSection: SettingsSectionId;
  setSettingsSection: (section: SettingsSectionId) => void;
  workspaceIds: Record<SurfaceView, string>;
  setWorkspaceId: (view: SurfaceView, workspaceId: string) => void;
  openSettings: (workspaceId?: string, section?: SettingsSectionId) => void;
  openSkills: (workspaceId?: string) => void;
  openExtensions: (workspaceId?: string) => void;
}

const NO_WORKSPACES: Record<SurfaceView, string> = { settings: '', skills: '', extensions: '' };

/** Which root each secondary surface works on, the settings section, and opening the surfaces. */
export function useSecondarySurfaces(rootWorkspaceOptions: readonly WorkspaceRecord[]): SecondarySurfaces {
  const requests = usePageRequests();
  const [settingsSection, setSettingsSection] = useState<SettingsSectionId>('general');
  const [workspaceIds, setWorkspaceIds] = useState(NO_WORKSPACES);

  // Ids that no longer name a root option move to the first option, or to "" when none is left.
  useEffect(() => {
    const ids = new Set(rootWorkspaceOptions.map((workspace) => workspace.id));
    const fallback = rootWorkspaceOptions[0]?.id ?? '';
    setWorkspaceIds((current) => {
      const next = { ...current };
      let changed = false;
      for (const view of Object.keys(next) as SurfaceView[]) {
        const kept = fallback === '' ? '' : ids.has(next[view]) ? next[view] : fallback;
        if (kept !== next[view]) {
          next[view] = kept;
          changed = true;
        }
      }
      return changed ? next : current;
    });
  }, [rootWorkspaceOptions]);

  const open = useCallback(
    (view: SurfaceView, workspaceId?: string) => {
      setWorkspaceIds((current) => {
        const isOption = (id: string | undefined) => Boolean(id) && rootWorkspaceOptions.some((workspace) => workspace.id === id);
        const chosen = isOption(workspaceId)
          ? (workspaceId as string)
          : isOption(current[view])
            ? current[view]
            : (rootWorkspaceOptions[0]?.id ?? '');
        return chosen === '' || chosen === current[view] ? current : { ...current, [view]: chosen };
      });
      void requests.run((api) => api.setActiveView(view));
    },
    [requests, rootWorkspaceOptions],
  );

  const setWorkspaceId = useCallback((view: SurfaceView, workspaceId: string) => {
    setWorkspaceIds((current) => ({ ...current, [view]: workspaceId }));
  }, []);

  const openSettings = useCallback(
    (workspaceId?: string, section?: SettingsSectionId) => {
      if (section) setSettingsSection(section);
      open('settings', workspaceId);
    },
    [open],
  );
  const openSkills = useCallback((workspaceId?: string) => open('skills', workspaceId), [open]);
  const openExtensions = useCallback((workspaceId?: string) => open('extensions', workspaceId), [open]);

  return { settingsSection, setSettingsSection, workspaceIds, setWorkspaceId, openSettings, openSkills, openExtensions };
}
