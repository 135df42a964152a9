export * from './types';
export { sessionKey } from '@ostrel/vorn-common/session-key';
export {
  applyHostUiRequestToExtensionUiState,
  createEmptyExtensionUiState,
  isExtensionUiDialogRequest,
} from './extension-ui';
export { VornSdkDriver, type VornSdkDriverInternalOptions } from './driver';
export { JsonCatalogStore } from './catalog/json-catalog-store';
export { VornRuntimeSupervisor } from './runtime/runtime-supervisor';
export { resolveAgentDir } from './runtime/agent-dir';
export { OFFLINE_MODEL_ID, OFFLINE_PROVIDER_ID } from './model/offline-model';
export type { ExtensionApi, ExtensionCommandContext, ExtensionCommandDefinition, ExtensionUi } from './runtime/extension-api';
export type { SecretStoreMode, SecretStorageKind } from './secrets/secret-store';
export { detailFromOutput, inputLabel, looksLikeFileExplore, looksLikeSearch, toolLabel, truncate } from './run/tool-label';
