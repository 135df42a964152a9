/*
 * Draws the theme choice as a group of radio buttons, one for each entry of THEME_OPTIONS. The
 * checked one follows the themeMode prop, so a click only calls onSetThemeMode, and the mark moves
 * once the parent passes the new mode back.
 */
import type { ThemeMode } from '../../shared/host-types';
import { THEME_OPTIONS } from './section-texts';
import { SettingsGroup, SettingsRow } from './SettingsBlocks';

interface SettingsAppearanceSectionProps {
  themeMode: ThemeMode;
  onSetThemeMode: (mode: ThemeMode) => void;
}

export function SettingsAppearanceSection({ themeMode, onSetThemeMode }: SettingsAppearanceSectionProps) {
  return (
    <SettingsGroup title="Theme">
      {THEME_OPTIONS.map((option) => (
        <label key={option.mode} className="settings-choice">
          <SettingsRow title={option.label} description={option.description}>
            <input
              type="radio"
              name="theme"
              value={option.mode}
              aria-label={option.label}
              checked={option.mode === themeMode}
              onChange={() => onSetThemeMode(option.mode)}
            />
          </SettingsRow>
        </label>
      ))}
    </SettingsGroup>
  );
}
