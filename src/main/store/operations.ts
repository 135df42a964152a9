// Every public operation of DesktopAppStore with its policy, stated once: whether it waits for the store's
// initialisation, and whether a failure becomes the state's error ("state") or rejects ("throw"). Each is a
// free function taking the store's internals first; the store exposes it as a method of the same name.
import { withErrorHandling } from './engine/errors';
import { initialize } from './engine/initialize';
import { getExtensionFilePath, getSkillFilePath, getWorkspacePath } from './engine/lookups';
import { getSelectedTranscript, getSessionTree, getState, subscribe, subscribeToSelectedTranscript } from './engine/reads';
import { subscribeToSessionEvents } from './engine/publication';
import { addComposerAttachments, removeComposerAttachment, updateComposerDraft } from './composer/drafts-and-attachments';
import { cancelCurrentRun, cancelQueuedComposerEdit, editQueuedComposerMessage, removeQueuedComposerMessage, steerQueuedComposerMessage } from './composer/queue-operations';
import { submitComposer } from './composer/submit-composer';
import type { AppStoreInternals } from './engine/internals';
import type { DesktopAppState } from './types';
import { emitTestSessionEvent, respondToHostUiRequest } from './threads/extension-dialogs';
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
import { selectSessionFast } from './selection/fast-selection';
import { setActiveView, setInterfaceSetting } from './selection/interface-settings';
import { bySetter, type InterfaceSettingArgument, type InterfaceSettingKey, type InterfaceSettingSetters } from '../../shared/interface-settings';
import { handleWindowActivation } from './engine/viewed';
import { setSessionModel, setSessionThinkingLevel } from './slash/operations';
import { createSession } from './threads/create-session';
import { navigateSessionTree } from './threads/session-tree';
import { startThread } from './threads/start-thread';
import { archiveSession, selectSession, unarchiveSession } from './threads/thread-selection';
import { reorderWorkspaces } from './workspaces/reorder-workspaces';
import { addWorkspace, removeWorkspace, renameWorkspace, selectWorkspace, syncCurrentWorkspace } from './workspaces/workspace-operations';
import { createWorktree, removeWorktree } from './workspaces/worktree-operations';

/**
 * `never[]` lets functions with any argument types after the store fit here, because parameters
 * are checked contravariantly. With `unknown[]`, a function asking for a particular type would be
 * refused.
 */
type AnyOperation = (store: AppStoreInternals, ...args: never[]) => unknown;

export interface OperationPolicy {
  /** Wait for the store's initialisation before running (default true). A synchronous operation never waits. */
  awaitsInit?: boolean;
  /** "state": a failure becomes `lastError` and the selected thread's error, and the answer is that state. */
  failure?: 'state' | 'throw';
}

/**
 * `F` keeps the function's exact type, from which `Bound` later recovers the arguments and the
 * result.
 */
export interface Operation<F extends AnyOperation> {
  run: F;
  policy: Required<OperationPolicy>;
}

/**
 * Fills the gaps in a policy field by field: no policy gives `{ awaitsInit: true, failure: 'throw'
 * }`, and `{ failure: 'state' }` still waits for initialisation. It has to be `??` and not `||`,
 * since an explicit `awaitsInit: false` must survive.
 */
export function defineOperation<F extends AnyOperation>(run: F, policy: OperationPolicy = {}): Operation<F> {
  return { run, policy: { awaitsInit: policy.awaitsInit ?? true, failure: policy.failure ?? 'throw' } };
}

/**
 * Only the wait is switched off; `failure` stays "throw", and that pair is what gives an operation
 * the direct, non-async wrapper in `method`.
 */
const now = { awaitsInit: false } as const;

type SetterOperations = {
  [M in keyof InterfaceSettingSetters<DesktopAppState>]: Operation<(store: AppStoreInternals, argument: Parameters<InterfaceSettingSetters<DesktopAppState>[M]>[0]) => Promise<DesktopAppState>>;
};

/** One operation per row of the interface-settings table, named as its setter. */
function interfaceSettingOperations(): SetterOperations {
  // Each operation closes over its own `key`. The callback is typed for keys in general, so the
  // cast restores the link between one setter name and its argument type; the compiler does not
  // check that link.
  return bySetter((key: InterfaceSettingKey) =>
    defineOperation((store: AppStoreInternals, argument: InterfaceSettingArgument<typeof key>) => setInterfaceSetting(store, key, argument)),
  ) as SetterOperations;
}
/**
 * `as const` keeps "state" a literal; widened to `string` it would not fit `OperationPolicy`.
 * Initialisation is still awaited.
 */
const guarded = { failure: 'state' } as const;

/**
 * The keys become method names in `installOperations`. `Bound` takes the result type from the
 * function alone and ignores the policy, so an entry that waits or turns failures into state needs
 * a function that already returns a promise; otherwise the declared type differs from what callers
 * get. `initialize` must not wait, as its wrapper would then call it twice.
 */
export const publicOperations = {
  initialize: defineOperation(initialize, now),
  getState: defineOperation(getState),
  getSelectedTranscript: defineOperation(getSelectedTranscript),
  subscribe: defineOperation(subscribe, now),
  subscribeToSelectedTranscript: defineOperation(subscribeToSelectedTranscript, now),
  subscribeToSessionEvents: defineOperation(subscribeToSessionEvents, now),
  getSessionTree: defineOperation(getSessionTree),
  flushPersistence: defineOperation(flushPersistence),
  getWorkspacePath: defineOperation(getWorkspacePath, now),
  getSkillFilePath: defineOperation(getSkillFilePath, now),
  getExtensionFilePath: defineOperation(getExtensionFilePath, now),
  handleWindowActivation: defineOperation(handleWindowActivation, now),
  selectSessionFast: defineOperation(selectSessionFast),
  setActiveView: defineOperation(setActiveView),
  ...interfaceSettingOperations(),
  respondToHostUiRequest: defineOperation(respondToHostUiRequest, { awaitsInit: false, failure: 'state' }),
  emitTestSessionEvent: defineOperation(emitTestSessionEvent),
  setModelSettingsScopeMode: defineOperation(setModelSettingsScopeMode),
  refreshRuntime: defineOperation(refreshRuntime, guarded),
  setDefaultModel: defineOperation(setDefaultModel, guarded),
  setDefaultThinkingLevel: defineOperation(setDefaultThinkingLevel, guarded),
  setScopedModelPatterns: defineOperation(setScopedModelPatterns, guarded),
  setFavoriteModelPatterns: defineOperation(setFavoriteModelPatterns, guarded),
  loginProvider: defineOperation(loginProvider, guarded),
  logoutProvider: defineOperation(logoutProvider, guarded),
  setProviderApiKey: defineOperation(setProviderApiKey, guarded),
  setEnableSkillCommands: defineOperation(setEnableSkillCommands, guarded),
  setSkillEnabled: defineOperation(setSkillEnabled, guarded),
  setExtensionEnabled: defineOperation(setExtensionEnabled, guarded),
  addWorkspace: defineOperation(addWorkspace, guarded),
  removeWorkspace: defineOperation(removeWorkspace, guarded),
  renameWorkspace: defineOperation(renameWorkspace, guarded),
  selectWorkspace: defineOperation(selectWorkspace),
  syncCurrentWorkspace: defineOperation(syncCurrentWorkspace),
  reorderWorkspaces: defineOperation(reorderWorkspaces),
  createWorktree: defineOperation(createWorktree, guarded),
  removeWorktree: defineOperation(removeWorktree, guarded),
  selectSession: defineOperation(selectSession),
  archiveSession: defineOperation(archiveSession, guarded),
  unarchiveSession: defineOperation(unarchiveSession, guarded),
  createSession: defineOperation(createSession, guarded),
  startThread: defineOperation(startThread),
  navigateSessionTree: defineOperation(navigateSessionTree),
  updateComposerDraft: defineOperation(updateComposerDraft),
  addComposerAttachments: defineOperation(addComposerAttachments),
  removeComposerAttachment: defineOperation(removeComposerAttachment),
  submitComposer: defineOperation(submitComposer),
  editQueuedComposerMessage: defineOperation(editQueuedComposerMessage),
  cancelQueuedComposerEdit: defineOperation(cancelQueuedComposerEdit),
  removeQueuedComposerMessage: defineOperation(removeQueuedComposerMessage),
  steerQueuedComposerMessage: defineOperation(steerQueuedComposerMessage),
  cancelCurrentRun: defineOperation(cancelCurrentRun, guarded),
  setSessionModel: defineOperation(setSessionModel, guarded),
  setSessionThinkingLevel: defineOperation(setSessionThinkingLevel, guarded),
};

/**
 * Drops the leading store parameter and keeps the rest: `(store, key: string) => Promise<void>`
 * becomes `(key: string) => Promise<void>`. Anything that is not an operation maps to `never`.
 */
type Bound<O> = O extends Operation<infer F> ? (F extends (store: AppStoreInternals, ...args: infer A) => infer R ? (...args: A) => R : never) : never;
export type BoundOperations<T> = { [K in keyof T]: Bound<T[K]> };

/**
 * Both branches return a `function` and not an arrow, because the store arrives as `this` at call
 * time; a method detached from its store loses it.
 */
function method(operation: Operation<AnyOperation>) {
  const { run, policy } = operation;
  // This branch adds no promise of its own: a synchronous function answers synchronously, and what
  // it throws reaches the caller at once.
  if (!policy.awaitsInit && policy.failure === 'throw') {
    return function (this: AppStoreInternals, ...args: never[]) {
      return run(this, ...args);
    };
  }
  return async function (this: AppStoreInternals, ...args: never[]) {
    // Runs before every call of a waiting operation, so `initialize` has to bear being called
    // again. It stands outside `withErrorHandling`, so a rejection here reaches the caller even
    // when the policy is "state".
    if (policy.awaitsInit) await initialize(this);
    // The inner async function turns an exception thrown synchronously by `run` into a rejection,
    // so both kinds of failure reach `withErrorHandling` in the same form.
    if (policy.failure === 'state') return withErrorHandling(this, async () => run(this, ...args));
    return run(this, ...args);
  };
}

/**
 * Puts one wrapper per name on the prototype, shared by its instances. `defineProperty` leaves
 * them non-enumerable, as class methods are, while `writable` and `configurable` let a method be
 * replaced later.
 */
export function installOperations(prototype: object, operations: Record<string, Operation<AnyOperation>>): void {
  for (const [name, operation] of Object.entries(operations)) {
    Object.defineProperty(prototype, name, { configurable: true, writable: true, value: method(operation) });
  }
}
