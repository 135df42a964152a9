export { DesktopAppStore, type DesktopAppStoreOptions } from './desktop-app-store';
export type { StoreDriverPair } from './engine/driver-factory';
export type { AppStoreInternals, StoreWindow, StateListener, SelectedTranscriptListener, SessionEventListener } from './engine/internals';
export type { RefreshStateOptions } from './engine/internals';
export { isSessionActivelyViewed } from './engine/viewed';
