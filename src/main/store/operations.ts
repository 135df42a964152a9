// Every public operation of DesktopAppStore, by concern. Each is a free function taking the store's
// internals first; the store exposes it as a method of the same name. A new concern adds its module's
// operations here (one spread line) and nothing else.
import * as coreOperations from './core/operations';
import * as eventOperations from './events/operations';
import { cancelPendingDialogsForSession } from './events/extension-ui';
import {
  loginProvider,
  logoutProvider,
  refreshRuntime,
  setDefaultModel,
  setDefaultThinkingLevel,
  setEnableSkillCommands,
  setExtensionEnabled,
  setFavoriteModelPatterns,
  setModelSettingsScopeMode,
  setProviderApiKey,
  setScopedModelPatterns,
  setSkillEnabled,
} from './model-settings/operations';
import { flushPersistence } from './persistence/lifecycle';
import { initialize } from './core/initialize';
import { getExtensionFilePath, getSkillFilePath, getWorkspacePath } from './core/lookups';
import { selectSessionFast } from './selection/fast-selection';
import * as interfaceSettings from './selection/interface-settings';
import { handleWindowActivation } from './selection/viewed';
import type { AppStoreInternals } from './engine/internals';
import * as threadOperations from './threads/operations';
import * as workspaceOperations from './workspaces/operations';
import * as composerOperations from './composer/operations';
import * as slashOperations from './slash/operations';

export const publicOperations = {
  initialize,
  ...coreOperations,
  flushPersistence,
  getWorkspacePath,
  getSkillFilePath,
  getExtensionFilePath,
  selectSessionFast,
  ...interfaceSettings,
  handleWindowActivation,
  ...eventOperations,
  setModelSettingsScopeMode,
  refreshRuntime,
  setDefaultModel,
  setDefaultThinkingLevel,
  setScopedModelPatterns,
  setFavoriteModelPatterns,
  loginProvider,
  logoutProvider,
  setProviderApiKey,
  setEnableSkillCommands,
  setSkillEnabled,
  setExtensionEnabled,
  ...workspaceOperations,
  ...threadOperations,
  ...composerOperations,
  ...slashOperations,
};

/** Internal operations that the host's tests and later concerns may reach through the store object. */
export const internalOperations = {
  cancelPendingDialogsForSession,
};

type AnyOperation = (store: AppStoreInternals, ...args: never[]) => unknown;
type Bound<F> = F extends (store: AppStoreInternals, ...args: infer A) => infer R ? (...args: A) => R : never;
export type BoundOperations<T> = { [K in keyof T]: Bound<T[K]> };

export function installOperations(prototype: object, operations: Record<string, AnyOperation>): void {
  for (const [name, operation] of Object.entries(operations)) {
    Object.defineProperty(prototype, name, {
      configurable: true,
      writable: true,
      value: function (this: AppStoreInternals, ...args: never[]) {
        return operation(this, ...args);
      },
    });
  }
}
