export { ExtensionDialog } from './ExtensionDialog';
export { ExtensionDock, EXTENSION_DOCK_BODY_ID } from './ExtensionDock';
export { buildExtensionDockModel, hasExtensionDockContent } from './dock-model';
export type { ExtensionDockModel } from './dock-model';
export { useExtensionUi } from './use-extension-ui';
export type { ExtensionUiValues } from './use-extension-ui';
