export { DesktopAppStore } from './desktop-app-store';
export { isSessionActivelyViewed } from './engine/viewed';
