/*
 * Turns session events into desktop notifications, keeping at most one open per thread, and asks
 * for notification permission once a running thread is out of view. State changes and events both
 * refresh latestState, which the later checks read, then start a re-evaluation; an event also goes
 * through the preference and visibility rules before it is logged and shown. The re-evaluation
 * compares the thread now in view with the one seen before, queues the thread that left, and makes
 * one request when a queued thread runs. Window events start the same check, so blurring or
 * minimising counts as leaving.
 */
import { sessionKey } from '@ostrel/vorn-sdk-driver';
import { DisposableSlot, Disposables } from '../../../shared/disposables';
import { quoteForError } from '@ostrel/vorn-common/error-message';
import type { SessionEvent, SessionRef } from '../../../shared/driver-types';
import type { DesktopAppState } from '../../../shared/state';
import { getSelectedSession } from '../../../shared/state';
import type { NotificationHandle, ShellPort, WindowPort } from '../../shell/port';
import { isSessionActivelyViewed } from '../../store';
import { appendNotificationLogLine, resolveNotificationLogPath } from './notification-log';
import {
  allPreferencesOff,
  COMPLETED_BODY,
  findSession,
  isNotifiableEvent,
  preferenceAllows,
  requiresAttention,
  sameSessionRef,
  titleForSession,
} from './notification-rules';
import type { NotifiableEvent } from './notification-rules';
import { completionKey, SeenCompletions } from './seen-completions';

/** The store operations the manager uses. */
export interface NotificationStore {
  subscribe(listener: (state: DesktopAppState) => void): () => void;
  subscribeToSessionEvents(listener: (event: SessionEvent, state: DesktopAppState) => void | Promise<void>): () => void;
  selectSession(ref: SessionRef): Promise<unknown>;
}

export interface PermissionEnsurer {
  /**
   * The manager waits for this to settle but ignores the result, so a refusal and a grant have the
   * same effect here.
   */
  ensurePermission(): Promise<unknown>;
}

export interface NotificationManagerOptions {
  store: NotificationStore;
  /** The host's current main window, or null. */
  getWindow: () => WindowPort | null;
  notificationPermissionService: PermissionEnsurer | null;
  notifications: ShellPort['notifications'];
  /** Read at each notification for the log path and test mode. Defaults to process.env. */
  env?: Record<string, string | undefined>;
  now?: () => Date;
  /** The store's rule by default. */
  isSessionActivelyViewed?: typeof isSessionActivelyViewed;
  maxSeenCompletions?: number;
  warn?: (...args: unknown[]) => void;
}

/**
 * Desktop notifications for runs that finish, fail or wait for an answer in threads out of view;
 * it also asks for permission once a running thread goes into the background.
 */
export class NotificationManager {
  private readonly options: NotificationManagerOptions;
  private readonly completedRunKeys: SeenCompletions;
  /**
   * Keyed by sessionKey, and holds only notifications that are still open.
   */
  private readonly activeBySession = new Map<string, NotificationHandle>();
  private latestState: DesktopAppState | undefined;
  private trackedWindow: WindowPort | null = null;
  private readonly windowTracking = new DisposableSlot();
  /**
   * Compared with the thread now in view at each check, which is how the manager notices that one
   * has left.
   */
  private lastActivelyViewedSession: SessionRef | undefined;
  /**
   * Threads that left the view and may still justify a permission request, without duplicates.
   */
  private backgroundCandidateSessions: SessionRef[] = [];
  private permissionRequestPending = false;

  constructor(options: NotificationManagerOptions) {
    this.options = options;
    this.completedRunKeys = new SeenCompletions(options.maxSeenCompletions);
  }

  /**
   * The returned function drops both subscriptions and the window listeners; notifications already
   * on screen stay open.
   */
  start(): () => void {
    const started = new Disposables();
    started.add(
      this.options.store.subscribe((state) => this.handleState(state)),
      this.options.store.subscribeToSessionEvents((event, state) => this.handleSessionEvent(event, state)),
      () => this.trackWindow(null),
    );
    return () => started.dispose();
  }

  trackWindow(window: WindowPort | null): void {
    // Tracking the same window again must not touch its listeners or the noted threads.
    if (window === this.trackedWindow) return;
    const tracking = this.windowTracking.replace();
    this.trackedWindow = null;
    if (!window || window.isDestroyed()) {
      this.lastActivelyViewedSession = undefined;
      this.backgroundCandidateSessions = [];
      return;
    }
    // The last viewed thread is kept when one window replaces another, so a thread seen in the old
    // window can still become a candidate.
    this.trackedWindow = window;
    // Passing false keeps the window just handed over, even if getWindow still returns a different
    // one.
    const reevaluate = () => this.startReevaluation(false);
    tracking.add(
      ...(['focus', 'blur', 'show', 'hide', 'minimize', 'restore'] as const).map((event) => window.on(event, reevaluate)),
      window.on('closed', () => this.trackWindow(null)),
    );
    reevaluate();
  }

  /** Closes the notification shown for the thread, if any. */
  dismissForSession(ref: SessionRef): void {
    const key = sessionKey(ref);
    const notification = this.activeBySession.get(key);
    if (!notification) return;
    // Removed before closing, so the onClose handler finds no entry of its own left to delete.
    this.activeBySession.delete(key);
    notification.close();
  }

  private get env(): Record<string, string | undefined> {
    return this.options.env ?? process.env;
  }

  private currentWindow(): WindowPort | null {
    const window = this.options.getWindow();
    return window && !window.isDestroyed() ? window : null;
  }

  private isActive(ref: SessionRef): boolean {
    const rule = this.options.isSessionActivelyViewed ?? isSessionActivelyViewed;
    // Without a usable window the default rule answers false, unless the test override forces
    // "active".
    return rule(this.latestState, ref, this.currentWindow() ?? undefined);
  }

  private handleState(state: DesktopAppState): void {
    // Stored first, because isActive() below reads the field and not the parameter.
    this.latestState = state;
    const selected = getSelectedSession(state);
    if (selected) {
      const ref = { workspaceId: state.selectedWorkspaceId, sessionId: selected.id };
      if (this.isActive(ref)) this.dismissForSession(ref);
    }
    this.startReevaluation(true);
  }

  /** Returns at once: the store must not wait for notifications. */
  private handleSessionEvent(event: SessionEvent, state: DesktopAppState): void {
    this.latestState = state;
    // Runs before the event is judged, so a changed host window is already tracked by then.
    this.startReevaluation(true);
    this.handleEvent(event).catch((failure: unknown) => this.warn('Notification failed:', failure));
  }

  private shouldNotify(event: SessionEvent): event is NotifiableEvent {
    if (!isNotifiableEvent(event) || !preferenceAllows(this.latestState, event)) return false;
    // Decided before the viewing rule is asked: with no window the event notifies even if an
    // override says "active".
    if (!this.currentWindow()) return true;
    return !this.isActive(event.sessionRef);
  }

  private async handleEvent(event: SessionEvent): Promise<void> {
    if (!this.shouldNotify(event)) return;
    const ref = event.sessionRef;
    if (!this.options.notifications.isSupported()) {
      // Notifications refused (or none on this system): a failure out of view still leaves a line in the log.
      if (event.type === 'runFailed') {
        const title = quoteForError(titleForSession(this.latestState, ref), 100);
        this.warn(`A run failed in "${title}" while notifications cannot be shown:`, quoteForError(event.error?.message ?? ''));
      }
      return;
    }
    switch (event.type) {
      case 'runCompleted': {
        // Checked and recorded before any wait, so a run notifies at most once.
        if (!this.completedRunKeys.add(completionKey(sessionKey(ref), event))) return;
        // An empty snapshot title also falls back to the title from the state.
        const title = event.snapshot?.title || titleForSession(this.latestState, ref);
        await this.showNotification(ref, title, COMPLETED_BODY);
        return;
      }
      case 'runFailed':
        await this.showNotification(ref, titleForSession(this.latestState, ref), event.error?.message ?? '');
        return;
      case 'hostUiRequest':
        if (requiresAttention(event.request)) {
          await this.showNotification(ref, titleForSession(this.latestState, ref), event.request.title);
        }
        return;
    }
  }

  private async showNotification(ref: SessionRef, title: string, body: string): Promise<void> {
    // The older notification closes before the log is written, and so also in test mode, where no
    // new one follows.
    this.dismissForSession(ref);
    const logPath = resolveNotificationLogPath(this.env);
    if (logPath) {
      try {
        await appendNotificationLogLine(logPath, { sessionRef: ref, title, body }, (this.options.now ?? (() => new Date()))());
      } catch (failure) {
        // The user still gets the notification; only the record of it is lost.
        this.warn('Could not write the notification log:', failure);
      }
    }
    // Comes after the log, so test mode still records what would have been shown. Any non-empty
    // value turns it on, even "0".
    if (this.env.VORN_APP_TEST_MODE) return;

    // Another notification of the thread may have been shown while the log line was written.
    this.dismissForSession(ref);
    const key = sessionKey(ref);
    const notification = this.options.notifications.create({ title, body, sound: true });
    notification.onClick(() => {
      // A failed selection is handled inside openSession(); this catch covers errors from the
      // window calls.
      this.openSession(ref).catch(() => undefined);
    });
    notification.onClose(() => {
      // A late close of an older notification must not remove the entry of the one that replaced
      // it.
      if (this.activeBySession.get(key) === notification) this.activeBySession.delete(key);
    });
    this.activeBySession.set(key, notification);
    notification.show();
  }

  private async openSession(ref: SessionRef): Promise<void> {
    try {
      await this.options.store.selectSession({ workspaceId: ref.workspaceId, sessionId: ref.sessionId });
    } catch {
      return;
    }
    // Looked up after the selection has finished, since the window may have closed or changed
    // meanwhile.
    const window = this.currentWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    // Selecting the thread may already have closed the notification through a state update; then
    // this does nothing.
    this.dismissForSession(ref);
  }

  /** True when the host's window changed and tracking took it over. */
  private syncWindowTracking(): boolean {
    const window = this.currentWindow();
    if (window === this.trackedWindow) return false;
    // This either checks the new window at once or, with no window, clears the noted threads, so
    // the caller stops after a true result.
    this.trackWindow(window);
    return true;
  }

  private startReevaluation(withWindowSync: boolean): void {
    // The check runs without a pause up to the permission request itself, so calls in quick
    // succession update the noted threads in order.
    this.reevaluateOnboardingState(withWindowSync).catch((failure: unknown) => this.warn('Notification check failed:', failure));
  }

  private async reevaluateOnboardingState(withWindowSync: boolean): Promise<void> {
    if (withWindowSync && this.syncWindowTracking()) return;
    if (!this.options.notifications.isSupported() || !this.latestState) {
      this.lastActivelyViewedSession = undefined;
      this.backgroundCandidateSessions = [];
      return;
    }
    const current = this.getActivelyViewedSession();
    const previous = this.lastActivelyViewedSession;
    this.lastActivelyViewedSession = current;
    // When the window loses focus, current is undefined and the thread just viewed is queued;
    // moving from t1 to t2 queues t1.
    if (previous && !sameSessionRef(previous, current)) this.enqueueBackgroundCandidate(previous);
    if (current) {
      // A thread back in view is no longer in the background and must not lead to a request.
      this.backgroundCandidateSessions = this.backgroundCandidateSessions.filter((candidate) => !sameSessionRef(candidate, current));
    }
    await this.maybeRequestNotificationPermission();
  }

  private getActivelyViewedSession(): SessionRef | undefined {
    const state = this.latestState;
    const selected = state && getSelectedSession(state);
    if (!state || !selected) return undefined;
    const ref = { workspaceId: state.selectedWorkspaceId, sessionId: selected.id };
    return this.isActive(ref) ? ref : undefined;
  }

  private enqueueBackgroundCandidate(ref: SessionRef): void {
    if (!this.backgroundCandidateSessions.some((candidate) => sameSessionRef(candidate, ref))) {
      this.backgroundCandidateSessions.push(ref);
    }
  }

  private async maybeRequestNotificationPermission(): Promise<void> {
    const state = this.latestState;
    // Returns before the list is pruned, so candidates survive while all switches are off and can
    // still count once one is turned on.
    if (!state || allPreferencesOff(state.notificationPreferences)) return;
    // Drops threads that are in view again or gone from the state. Idle ones stay, since they may
    // start running later.
    this.backgroundCandidateSessions = this.backgroundCandidateSessions.filter(
      (candidate) => !this.isActive(candidate) && findSession(state, candidate) !== undefined,
    );
    const running = this.backgroundCandidateSessions.find((candidate) => findSession(state, candidate)?.status === 'running');
    const service = this.options.notificationPermissionService;
    if (!running || this.permissionRequestPending || !service) return;

    // Set before the wait: checks that arrive during the request see it and do not start another.
    this.permissionRequestPending = true;
    try {
      await service.ensurePermission();
    } catch {
      // A failed request is treated like an answered one.
    } finally {
      // Also drops threads queued during the request; each must leave the view again to count.
      this.backgroundCandidateSessions = [];
      this.permissionRequestPending = false;
    }
  }

  private warn(message: string, failure: unknown): void {
    (this.options.warn ?? console.warn)(message, failure);
  }
}
