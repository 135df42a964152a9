/*
 * Draws the general settings and the list of shortcuts from the runtime snapshot and the stored
 * app settings. The scope pills and the skill switch are controlled by props: a click calls its
 * callback, and the display changes when new props arrive. The terminal shell is the exception, as
 * typing goes into a local draft that is sent on blur, and only if it differs from the stored
 * shell.
 */
import { useEffect, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { RuntimeSnapshot } from '../../shared/driver-types';
import type { ModelSettingsScopeMode } from '../../shared/state';
import { shortcutRows } from './section-texts';
import { SettingsGroup, SettingsInfoRow, SettingsRow } from './SettingsBlocks';
import { settingsPill } from './settings-values';

interface SettingsGeneralSectionProps {
  /** The shell's platform name, for the shortcut labels. */
  platform: string;
  /**
   * Without a runtime both counts fall back to zero and the skill switch shows as on.
   */
  runtime: RuntimeSnapshot | undefined;
  modelSettingsScopeMode: ModelSettingsScopeMode;
  integratedTerminalShell: string;
  onSetModelSettingsScopeMode: (mode: ModelSettingsScopeMode) => void;
  onSetIntegratedTerminalShell: (shell: string) => void;
  onToggleSkillCommands: (enabled: boolean) => void;
}

/**
 * The pills are drawn in this order.
 */
const SCOPE_PILLS: readonly { mode: ModelSettingsScopeMode; label: string }[] = [
  { mode: 'app-global', label: 'App global' },
  { mode: 'per-repo', label: 'Per repo' },
];

export function SettingsGeneralSection({
  platform,
  runtime,
  modelSettingsScopeMode,
  integratedTerminalShell,
  onSetModelSettingsScopeMode,
  onSetIntegratedTerminalShell,
  onToggleSkillCommands,
}: SettingsGeneralSectionProps) {
  // Kept apart from the stored shell so that half-typed paths are not sent with each keystroke.
  const [terminalShellDraft, setTerminalShellDraft] = useState(integratedTerminalShell);
  // A new stored value replaces whatever was typed.
  useEffect(() => setTerminalShellDraft(integratedTerminalShell), [integratedTerminalShell]);

  // Compares the exact text, without trimming: "/bin " differs from "/bin" and is sent, while a
  // field left untouched sends nothing. An emptied field is sent as an empty string, which the
  // row's description offers as the way to the default login shell.
  const commitTerminalShellDraft = () => {
    if (terminalShellDraft !== integratedTerminalShell) onSetIntegratedTerminalShell(terminalShellDraft);
  };
  // Leaves the commit to the blur handler. Calling the commit here as well could send the same
  // draft twice, since the blur would follow before the stored value has changed.
  const blurOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') event.currentTarget.blur();
  };

  // The optional chain covers the filter and the length too, so a missing runtime gives undefined
  // and then 0.
  const connected = runtime?.providers.filter((provider) => provider.hasAuth).length ?? 0;
  // Uses ?? because a stored false must stay false; || would turn the switch back on.
  const skillCommandsOn = runtime?.settings.enableSkillCommands ?? true;

  return (
    <>
      <SettingsGroup title="General">
        <SettingsInfoRow label="Connected providers" value={connected === 0 ? 'None' : String(connected)} />
        <SettingsInfoRow label="Discovered skills" value={String(runtime?.skills.length ?? 0)} />
        <SettingsRow title="Model settings scope" description="Choose whether model defaults apply everywhere or per repo.">
          <div className="settings-pills">
            {SCOPE_PILLS.map((pill) => {
              // Only marks the pill. The click handler does not look at it, so clicking the active
              // pill sends its mode again.
              const active = pill.mode === modelSettingsScopeMode;
              return (
                <button
                  key={pill.mode}
                  type="button"
                  className={settingsPill(active)}
                  aria-pressed={active}
                  onClick={() => onSetModelSettingsScopeMode(pill.mode)}
                >
                  {pill.label}
                </button>
              );
            })}
          </div>
        </SettingsRow>
        <SettingsRow title="Enable skill slash commands" description="Keep skill slash commands available in the composer.">
          <input
            type="checkbox"
            className="settings-switch"
            aria-label="Enable skill slash commands"
            checked={skillCommandsOn}
            onChange={(event) => onToggleSkillCommands(event.currentTarget.checked)}
          />
        </SettingsRow>
        <SettingsRow title="Shell of integrated terminal" description="Leave blank to use your default login shell.">
          <input
            type="text"
            className="settings-input"
            aria-label="Shell of integrated terminal"
            placeholder="/bin/zsh"
            spellCheck={false}
            value={terminalShellDraft}
            onChange={(event) => setTerminalShellDraft(event.currentTarget.value)}
            onBlur={commitTerminalShellDraft}
            onKeyDown={blurOnEnter}
          />
        </SettingsRow>
      </SettingsGroup>
      <SettingsGroup title="Shortcuts">
        {shortcutRows(platform).map((row) => (
          <SettingsInfoRow key={row.label} label={row.label} value={<kbd className="settings-kbd">{row.value}</kbd>} />
        ))}
      </SettingsGroup>
    </>
  );
}
