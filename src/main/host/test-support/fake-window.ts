/*
 * Provides a window and page whose answers come from one shared `state` object. The getters read
 * it at call time, so a test can change a flag midway and the next query sees it. Setting a flag
 * or calling `show`, `focus` or `restore` fires no event; a test calls `emit` for that.
 */
import type { PageNotificationPermission, PagePort, WindowEvent, WindowPort } from '../../shell/port';

export interface FakeWindowState {
  destroyed: boolean;
  minimized: boolean;
  visible: boolean;
  focused: boolean;
  pageDestroyed: boolean;
  /** What the page's web notifications report; "unsupported" when it has none. */
  permission: PageNotificationPermission;
  /** The page's answer when asked for permission. */
  requestAnswer: PageNotificationPermission;
}

export interface FakeWindow extends WindowPort {
  state: FakeWindowState;
  calls: string[];
  permissionRequests: number;
  emit(event: WindowEvent): void;
  /**
   * Counts over all events together, which lets a test check that everything was unsubscribed.
   */
  listenerCount(): number;
}

/** A window and page for host service tests: plain flags, recorded calls, events fired by hand. */
export function createFakeWindow(initial: Partial<FakeWindowState> = {}, id = 1): FakeWindow {
  const state: FakeWindowState = {
    destroyed: false,
    minimized: false,
    visible: true,
    focused: true,
    pageDestroyed: false,
    permission: 'default',
    requestAnswer: 'granted',
    ...initial,
  };
  const listeners = new Map<WindowEvent, Set<() => void>>();
  const calls: string[] = [];
  const page: PagePort = {
    id,
    isDestroyed: () => state.pageDestroyed,
    isCrashed: () => false,
    // Never calls back; the caller still gets a function to unsubscribe with.
    onGone: () => () => undefined,
    send: () => undefined,
    setKeyRouter: () => undefined,
    prompt: async () => null,
    notificationPermission: async () => state.permission,
    requestNotificationPermission: async () => {
      // Counted before the answer is worked out, so a request on an unsupported page counts as
      // well.
      window.permissionRequests += 1;
      // `unsupported` is final; any other value takes the planned answer, so `default` becomes
      // `granted` unless the test says otherwise.
      if (state.permission !== 'unsupported') state.permission = state.requestAnswer;
      return state.permission;
    },
  };
  const window: FakeWindow = {
    state,
    calls,
    permissionRequests: 0,
    page,
    isDestroyed: () => state.destroyed,
    isMinimized: () => state.minimized,
    isVisible: () => state.visible,
    isFocused: () => state.focused,
    isMaximized: () => false,
    show: () => {
      calls.push('show');
      state.visible = true;
    },
    focus: () => {
      calls.push('focus');
      state.focused = true;
    },
    restore: () => {
      calls.push('restore');
      state.minimized = false;
    },
    maximize: () => undefined,
    unmaximize: () => undefined,
    close: () => undefined,
    on: (event, cb) => {
      let set = listeners.get(event);
      // The set is made on first use and stored in the same expression, so `set` is defined from
      // here on.
      if (!set) listeners.set(event, (set = new Set()));
      set.add(cb);
      return () => set.delete(cb);
    },
    emit: (event) => {
      // Iterates over a copy, so a callback may remove itself; an event without listeners does
      // nothing.
      for (const cb of [...(listeners.get(event) ?? [])]) cb();
    },
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return window;
}
