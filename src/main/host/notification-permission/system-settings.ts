import type { ShellPort } from '../../shell/port';
import type { Env } from './permission-status';
import type { ProgramRunner } from './program-runner';
import { logSettingsOpening } from './test-overrides';

export const NOTIFICATION_HELP_PAGE = 'https://support.apple.com/guide/mac-help/change-notifications-settings-mh40583/mac';
export const MACOS_NOTIFICATION_SETTINGS_URLS = [
  'x-apple.systempreferences:com.apple.Notifications-Settings.extension',
  'x-apple.systempreferences:com.apple.preference.notifications',
] as const;
export const MACOS_SYSTEM_SETTINGS_APP = '/System/Applications/System Settings.app';
export const WINDOWS_NOTIFICATION_SETTINGS_URI = 'ms-settings:notifications';

export interface SettingsOpenerDeps {
  platform: NodeJS.Platform;
  os: Pick<ShellPort['os'], 'openExternal' | 'openPath'>;
  run: ProgramRunner;
  env: Env;
  now: () => Date;
}

async function ranSuccessfully(deps: SettingsOpenerDeps, file: string, args: string[]): Promise<boolean> {
  try {
    return (await deps.run(file, args, { env: deps.env })).code === 0;
  } catch {
    return false;
  }
}

/** Opens the system's notification settings, or the help page where the platform has none we know. */
export async function openSystemNotificationSettingsInternal(deps: SettingsOpenerDeps): Promise<void> {
  if (await logSettingsOpening(deps.env, deps.now)) return;

  if (deps.platform === 'darwin') {
    for (const url of MACOS_NOTIFICATION_SETTINGS_URLS) {
      if (await ranSuccessfully(deps, 'open', [url])) return;
    }
    await deps.os.openPath(MACOS_SYSTEM_SETTINGS_APP).catch(() => undefined);
    return;
  }

  if (deps.platform === 'win32') {
    // Explorer hands the settings address to the Settings app; its exit code says nothing useful,
    // so only a failure to start it falls back to the help page.
    try {
      await deps.run('explorer.exe', [WINDOWS_NOTIFICATION_SETTINGS_URI], { env: deps.env });
      return;
    } catch {
      // fall through
    }
  }
  await deps.os.openExternal(NOTIFICATION_HELP_PAGE);
}
