export { ExtensionDialog } from './ExtensionDialog';
export { ExtensionDock } from './ExtensionDock';
export type { ExtensionDockModel } from './dock-model';
export { useExtensionUi } from './use-extension-ui';
export type { ExtensionUiValues } from './use-extension-ui';
