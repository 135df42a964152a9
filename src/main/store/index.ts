export { DesktopAppStore, type DesktopAppStoreOptions } from './desktop-app-store';
export type { StoreDriverPair } from './core/driver-factory';
export type { AppStoreInternals, StoreWindow, StateListener, SelectedTranscriptListener, SessionEventListener } from './internals';
export type { RefreshStateOptions } from './core/refresh-state';
export { isSessionActivelyViewed } from './selection/viewed';
