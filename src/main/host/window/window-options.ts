import path from 'node:path';
import type { WindowOptions } from '../../shell/port';
import { DEV_PAGE_ADDRESS_ENV } from '../lifecycle/host-environment';
import type { Env, WindowTestMode } from '../lifecycle/host-environment';

// The one window's options: its size, colours before the page paints, title bar and visibility.

export const APP_ICON_FILE = 'icon.png';

export interface MainWindowSettings {
  platform: NodeJS.Platform;
  resourcesDir: string;
  windowTestMode: WindowTestMode;
  isDev: boolean;
  env: Env;
}

export function appIconPath(resourcesDir: string): string {
  return path.join(resourcesDir, APP_ICON_FILE);
}

export function mainWindowOptions(settings: MainWindowSettings): WindowOptions {
  const background = settings.windowTestMode === 'background';
  return {
    width: 1480,
    height: 980,
    minWidth: 1200,
    minHeight: 760,
    backgroundColor: '#f3f4f8',
    title: 'vorn',
    icon: appIconPath(settings.resourcesDir),
    // The page's top bar leaves room for the inset window buttons.
    ...(settings.platform === 'darwin' ? { hiddenTitleBar: { trafficLightPosition: { x: 18, y: 18 } } } : {}),
    show: background ? 'never' : 'when-ready',
    backgroundThrottling: !background,
    openDevTools: settings.isDev && settings.env.VORN_APP_OPEN_DEVTOOLS !== '0',
    ...(settings.isDev ? { devPageAddress: settings.env[DEV_PAGE_ADDRESS_ENV] } : {}),
  };
}
