import type { ActiveView } from '../../shared/state';
import { SecondarySurface } from '../surface/SecondarySurface';
import type { SecondarySurfaces } from './use-secondary-surfaces';
import { SETTINGS_SECTIONS } from './use-secondary-surfaces';

interface AppSecondarySurfaceProps {
  view: Extract<ActiveView, 'settings' | 'skills' | 'extensions'>;
  surfaces: SecondarySurfaces;
  onBack: () => void;
}

const TITLES = { settings: 'Settings', skills: 'Skills', extensions: 'Extensions' } as const;

/** The settings, skills or extensions surface in its frame; the views inside arrive with the panels. */
export function AppSecondarySurface({ view, surfaces, onBack }: AppSecondarySurfaceProps) {
  if (view === 'settings') {
    return (
      <SecondarySurface
        title={TITLES.settings}
        onBack={onBack}
        navItems={SETTINGS_SECTIONS}
        activeNavId={surfaces.settingsSection}
        onSelectNav={surfaces.setSettingsSection}
        testId="settings-surface"
      />
    );
  }
  return <SecondarySurface title={TITLES[view]} onBack={onBack} testId={`${view}-surface`} />;
}
