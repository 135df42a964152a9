// The types the store works with, gathered from the shared state module and the driver.
export type * from '../../shared/state';
export type * from '../../shared/driver-types';
export type { ExtensionUiStatus, SerializedExtensionUiState } from '../../shared/extension-ui';
export type {
  CatalogStore,
  CreateSessionOptions,
  ExtensionCompatibilityIssue,
  GenerateThreadTitleOverride,
  RuntimeLoginCallbacks,
  SessionDriver,
  SessionSnapshot,
  SyncWorkspaceResult,
  WorktreeCatalog,
} from '@ostrel/vorn-sdk-driver';
