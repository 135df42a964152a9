import { vi } from 'vitest';
import type { VornAppApi } from '../../shared/vorn-app-api';
import type { DesktopAppState } from '../../shared/state';
import { makeState } from './state-fixtures';
import { applyWaitingNow } from '../shell/next-frame';

type SubscriptionName = Extract<keyof VornAppApi, `on${string}`>;
type Payload<Name extends SubscriptionName> = Parameters<Parameters<VornAppApi[Name]>[0]>[0];

export interface FakeVornApp {
  api: VornAppApi;
  /** The state that requests resolve with unless a test overrides a member. */
  state: DesktopAppState;
  push<Name extends SubscriptionName>(name: Name, payload: Payload<Name>): void;
  listenerCount(name: SubscriptionName): number;
}

/**
 * A bridge for page tests: every member is a mock. Requests resolve with `state` (or nothing, for the
 * few that return no state); subscriptions collect listeners that `push` calls.
 */
export function createFakeVornApp(initial: Partial<DesktopAppState> = {}, platform = 'linux'): FakeVornApp {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const members = new Map<PropertyKey, unknown>();
  const fake: FakeVornApp = {
    state: makeState(initial),
    api: undefined as unknown as VornAppApi,
    push(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
      // The page applies pushes at its next frame; a test's push is applied before it looks.
      applyWaitingNow();
    },
    listenerCount: (name) => listeners.get(name)?.size ?? 0,
  };
  const values: Record<string, unknown> = {
    platform,
    versions: {},
    getPathForFile: vi.fn(() => ''),
    getSelectedTranscript: vi.fn(async () => null),
    readClipboardImage: vi.fn(() => null),
  };
  fake.api = new Proxy({} as VornAppApi, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      if (!members.has(name)) {
        if (name in values) {
          members.set(name, values[name]);
        } else if (name.startsWith('on')) {
          members.set(
            name,
            vi.fn((listener: (payload: unknown) => void) => {
              const set = listeners.get(name) ?? new Set();
              set.add(listener);
              listeners.set(name, set);
              return () => set.delete(listener);
            }),
          );
        } else {
          members.set(name, vi.fn(async () => fake.state));
        }
      }
      return members.get(name);
    },
    set(_target, name, value) {
      members.set(name, value);
      return true;
    },
  });
  return fake;
}

/** Puts a fake bridge on the page for the duration of a test; returns it. */
export function installFakeVornApp(initial: Partial<DesktopAppState> = {}, platform = 'linux'): FakeVornApp {
  const fake = createFakeVornApp(initial, platform);
  window.vornApp = fake.api;
  return fake;
}

export function removeVornApp(): void {
  delete window.vornApp;
}
