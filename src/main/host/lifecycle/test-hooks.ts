import type { GenerateThreadTitleOverride } from '@ostrel/vorn-sdk-driver';
import type { SessionEvent } from '../../../shared/driver-types';

// Hooks that end-to-end tests reach on the main process's global object, and the thread-title
// override the host always hands the store, which defers to the hooks when they hold one.

export const TEST_HOOKS_GLOBAL = '__VORN_APP_TEST_HOOKS';
export const DEFERRED_TITLE_UNAVAILABLE = 'Deferred thread-title request is unavailable';
export const DEFERRED_TITLE_REJECTED = 'Deferred thread-title rejected by test';

type TitleResult = string | null | undefined | void;

interface DeferredTitle {
  resolve(title: TitleResult): void;
  reject(error: Error): void;
}

export class ThreadTitleOverride {
  private current: GenerateThreadTitleOverride | undefined;
  private deferred: DeferredTitle | undefined;

  /** What the store hands the driver: forwards to the current override, else resolves with nothing. */
  readonly forward: GenerateThreadTitleOverride = (workspace, options) =>
    this.current ? this.current(workspace, options) : Promise.resolve(undefined);

  /** From now on every title request is held until a test resolves or rejects it. */
  setDeferredMode(): void {
    this.current = () =>
      new Promise<TitleResult>((resolve, reject) => {
        // A later request replaces the held one.
        this.deferred = { resolve, reject };
      });
  }

  hasDeferred(): boolean {
    return this.deferred !== undefined;
  }

  resolveDeferred(title: string): void {
    this.takeDeferred().resolve(title);
  }

  rejectDeferred(): void {
    this.takeDeferred().reject(new Error(DEFERRED_TITLE_REJECTED));
  }

  private takeDeferred(): DeferredTitle {
    const held = this.deferred;
    if (!held) throw new Error(DEFERRED_TITLE_UNAVAILABLE);
    this.deferred = undefined;
    return held;
  }
}

export interface VornAppTestHooks {
  emitSessionEvent(event: SessionEvent): Promise<void>;
  setDeferredThreadTitleMode(): void;
  hasDeferredThreadTitle(): boolean;
  resolveDeferredThreadTitle(title: string): void;
  rejectDeferredThreadTitle(): void;
  openDeepLink(url: string): Promise<void>;
}

export interface TestHookTargets {
  emitTestSessionEvent(event: SessionEvent): Promise<void>;
  titleOverride: ThreadTitleOverride;
  openDeepLink(url: string): Promise<void>;
}

export function createTestHooks(targets: TestHookTargets): VornAppTestHooks {
  const { titleOverride } = targets;
  return {
    emitSessionEvent: (event) => targets.emitTestSessionEvent(event),
    setDeferredThreadTitleMode: () => titleOverride.setDeferredMode(),
    hasDeferredThreadTitle: () => titleOverride.hasDeferred(),
    resolveDeferredThreadTitle: (title) => titleOverride.resolveDeferred(title),
    rejectDeferredThreadTitle: () => titleOverride.rejectDeferred(),
    openDeepLink: (url) => targets.openDeepLink(url),
  };
}

export function installTestHooks(hooks: VornAppTestHooks, target: object = globalThis): void {
  Object.defineProperty(target, TEST_HOOKS_GLOBAL, { value: hooks, configurable: true, writable: true, enumerable: false });
}
