/*
 * Reads, requests and republishes the notification permission. A read takes the first source that
 * gives a status: a forced test status, the helper program of a packaged macOS application, then
 * the window's page. Public reads and requests end in publish, which passes on only a status that
 * differs from the last one sent. Opening the system settings stores a baseline; a later
 * activation compares with it and, while nothing has changed, starts a bounded poll. Stopping that
 * poll relies on a generation number, because a read may be under way at that moment.
 */
import { DisposableSlot } from '../../../shared/disposables';
import { Emitter } from '@ostrel/vorn-common/emitter';
import type { ShellPort, WindowPort } from '../../shell/port';
import type { Env, NotificationPermissionStatus } from './permission-status';
import { normalizePermissionStatus, RECONCILIATION_MAX_POLLS, RECONCILIATION_POLL_INTERVAL_MS } from './permission-status';
import type { ProgramRunner } from './program-runner';
import { runProgram } from './program-runner';
import { isPackagedMacOs, resolveNotificationStatusHelperPath, runNotificationStatusHelper } from './status-helper';
import { openSystemNotificationSettingsInternal } from './system-settings';
import {
  logPermissionRequestAttempt,
  readForcedPermissionStatus,
  readForcedRequestResult,
  updatePackagedHelperOverrideStatus,
} from './test-overrides';

export type PermissionListener = (status: NotificationPermissionStatus) => void;

/**
 * Handles are opaque to the service, which only passes them back. An implementation must not
 * return undefined as a handle, since that value means no timer is pending.
 */
export interface PollTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface NotificationPermissionServiceOptions {
  /** The host's main window, or null. */
  getWindow: () => WindowPort | null;
  shell: Pick<ShellPort, 'platform' | 'isPackaged' | 'resourcesDir' | 'os'> & {
    app: Pick<ShellPort['app'], 'onActivate' | 'onWindowFocus'>;
  };
  /** Read for the test switches; the helper's test status is written back into it. Defaults to process.env. */
  env?: Env;
  run?: ProgramRunner;
  timers?: PollTimers;
  now?: () => Date;
}

/**
 * The wrappers look up the global functions at each call, so fake timers installed after this
 * module was loaded still take effect.
 */
const systemTimers: PollTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export class NotificationPermissionService {
  private readonly getWindow: () => WindowPort | null;
  /**
   * The window whose events are followed. Reads and requests do not use it; they ask getWindow.
   */
  private window: WindowPort | null = null;
  private readonly windowTracking = new DisposableSlot();
  private readonly listeners = new Emitter<NotificationPermissionStatus>((failure) => console.warn('Notification permission listener failed:', failure));
  private lastPublishedStatus: NotificationPermissionStatus = 'unknown';
  /**
   * The status found when the settings were opened. undefined means no change is being waited for,
   * and an activation is then a single read.
   */
  private reconciliationBaselineStatus: NotificationPermissionStatus | undefined;
  private reconciliationPollTimer: unknown;
  private reconciliationPollCount = 0;
  private pollGeneration = 0;
  /**
   * Stays true while a re-read waits for its answer and no timer is pending, so an activation in
   * that gap does not start a second poll.
   */
  private polling = false;
  private disposed = false;
  /** The forced status of the test switches, when one is in force. */
  private testPermissionStatus: NotificationPermissionStatus | undefined;

  private readonly shell: NotificationPermissionServiceOptions['shell'];
  private readonly env: Env;
  private readonly run: ProgramRunner;
  private readonly timers: PollTimers;
  private readonly now: () => Date;

  constructor(options: NotificationPermissionServiceOptions) {
    this.getWindow = options.getWindow;
    this.shell = options.shell;
    this.env = options.env ?? process.env;
    this.run = options.run ?? runProgram;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? (() => new Date());
    // Read once, so a later change of this variable has no effect. The forced request result is
    // read anew at each request and may replace this value.
    this.testPermissionStatus = readForcedPermissionStatus(this.env);
    // The shell offers no way to remove these, so they fall silent once disposed.
    this.shell.app.onActivate(() => this.startReconcile());
    this.shell.app.onWindowFocus(() => this.startReconcile());
  }

  trackWindow(window: WindowPort | null): void {
    // Tracking the same window again must not double its listeners. null goes on, so that it ends
    // the present tracking.
    if (window === this.window && window !== null) return;
    // Comes before the checks below, so that a null or destroyed window also ends the listeners on
    // the previous one.
    const tracking = this.windowTracking.replace();
    this.window = null;
    if (!window || window.isDestroyed() || this.disposed) return;

    this.window = window;
    tracking.add(
      window.on('focus', () => this.startReconcile()),
      window.on('show', () => this.startReconcile()),
      window.on('restore', () => this.startReconcile()),
      window.on('closed', () => this.trackWindow(null)),
    );
  }

  subscribe(listener: PermissionListener): () => void {
    return this.listeners.subscribe(listener);
  }

  async getCurrentStatus(): Promise<NotificationPermissionStatus> {
    const status = await this.readNotificationPermissionStatus(this.getWindow());
    this.publish(status);
    return status;
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    const status = await this.requestNotificationPermissionInternal(this.getWindow());
    this.publish(status);
    return status;
  }

  async ensurePermission(): Promise<NotificationPermissionStatus> {
    const status = await this.getCurrentStatus();
    // Only "default" leaves something to ask. "unknown" is returned as it is, without a prompt.
    return status === 'default' ? this.requestPermission() : status;
  }

  async openSystemSettings(): Promise<void> {
    // Read before the settings open, so that a change made there differs from it. Clearing the
    // poll next ends one left from an earlier opening; the new poll waits for an activation.
    this.reconciliationBaselineStatus = await this.getCurrentStatus();
    this.clearReconciliationPoll();
    await openSystemNotificationSettingsInternal({
      platform: this.shell.platform,
      os: this.shell.os,
      run: this.run,
      env: this.env,
      now: this.now,
    });
  }

  dispose(): void {
    // Set first, so that a read still under way publishes nothing when it ends.
    this.disposed = true;
    this.clearReconciliationPoll();
    // An activation check still waiting for its read finds no baseline afterwards and returns
    // without starting a poll.
    this.reconciliationBaselineStatus = undefined;
    this.trackWindow(null);
    this.listeners.clear();
  }

  /** Re-check after an activation: keeps reading while the settings were opened and nothing changed yet. */
  async reconcileOnActivation(): Promise<void> {
    const status = await this.getCurrentStatus();
    // Taken after the read, so an opening or a dispose that happened meanwhile is respected.
    const baseline = this.reconciliationBaselineStatus;
    if (baseline === undefined) return;
    if (status !== baseline) {
      this.reconciliationBaselineStatus = undefined;
      this.clearReconciliationPoll();
      return;
    }
    // Restarting a running poll would set its count back to 0, and repeated focus events could
    // then keep it going past its limit.
    if (!this.polling) this.startReconciliationPoll();
  }

  private startReconcile(): void {
    if (this.disposed) return;
    // Nothing awaits this call, so the catch keeps a failed read from becoming an unhandled
    // rejection.
    this.reconcileOnActivation().catch(() => undefined);
  }

  private publish(status: NotificationPermissionStatus): void {
    if (this.disposed || status === this.lastPublishedStatus) return;
    this.lastPublishedStatus = status;
    this.listeners.emit(status);
  }

  private startReconciliationPoll(): void {
    this.clearReconciliationPoll();
    this.polling = true;
    this.scheduleReread(this.pollGeneration);
  }

  private clearReconciliationPoll(): void {
    if (this.reconciliationPollTimer !== undefined) this.timers.clearTimeout(this.reconciliationPollTimer);
    this.reconciliationPollTimer = undefined;
    this.reconciliationPollCount = 0;
    this.polling = false;
    // Raised even when no timer was pending, since a re-read may then be waiting. If that one
    // started under generation 3, it finds 4 when its answer comes and drops out.
    this.pollGeneration += 1;
  }

  /**
   * A single timer, set again only after the previous read has ended, so the re-reads of one poll
   * do not overlap however slow the helper is.
   */
  private scheduleReread(generation: number): void {
    this.reconciliationPollTimer = this.timers.setTimeout(() => {
      this.reconciliationPollTimer = undefined;
      this.reread(generation).catch(() => undefined);
    }, RECONCILIATION_POLL_INTERVAL_MS);
  }

  private async reread(generation: number): Promise<void> {
    if (this.reconciliationBaselineStatus === undefined) {
      this.clearReconciliationPoll();
      return;
    }
    // This read publishes by itself, so a change reaches subscribers whatever the checks below
    // decide about the poll.
    const status = await this.getCurrentStatus();
    // Stopped or restarted while reading: that poll's own timer carries on, not this one.
    if (generation !== this.pollGeneration) return;
    this.reconciliationPollCount += 1;
    // The count is raised before the test, so the 20th unchanged re-read is the last: 20 times 500
    // ms, about ten seconds plus reading time.
    if (status !== this.reconciliationBaselineStatus || this.reconciliationPollCount >= RECONCILIATION_MAX_POLLS) {
      // Giving up drops the baseline as well, so later activations are single reads until the
      // settings are opened again.
      this.reconciliationBaselineStatus = undefined;
      this.clearReconciliationPoll();
      return;
    }
    this.scheduleReread(generation);
  }

  private async readNotificationPermissionStatus(window: WindowPort | null): Promise<NotificationPermissionStatus> {
    if (this.testPermissionStatus) return this.testPermissionStatus;
    const helperPath = resolveNotificationStatusHelperPath(this.shell);
    if (helperPath) {
      const answer = await runNotificationStatusHelper(helperPath, [], this.run, this.env);
      // For a read, an answer without a valid status is not final; the page still gets its turn.
      if (answer.answered && answer.status) return answer.status;
    }
    return readRendererNotificationPermission(window);
  }

  private async requestNotificationPermissionInternal(window: WindowPort | null): Promise<NotificationPermissionStatus> {
    // Stands outside the try block below, so a log that cannot be written rejects the request
    // before any prompt.
    await logPermissionRequestAttempt(this.env, this.now);
    const forced = readForcedRequestResult(this.env);

    if (isPackagedMacOs(this.shell)) {
      if (forced) {
        await updatePackagedHelperOverrideStatus(this.env, forced);
        // Here the forced result is not stored as the forced status. It moves the helper's test
        // status, and the normal read then decides, so a forced status of "denied" is returned
        // even when the forced result is "granted".
        return this.readNotificationPermissionStatus(this.getWindow());
      }
      // The cast holds only as long as the resolver gives a path whenever isPackagedMacOs is true;
      // the two conditions must stay in step.
      const helperPath = resolveNotificationStatusHelperPath(this.shell) as string;
      const answer = await runNotificationStatusHelper(helperPath, ['--request'], this.run, this.env);
      if (answer.answered) return answer.status ?? 'unknown';
    }

    if (!isPageReachable(window)) {
      if (!forced) return 'unknown';
      // Kept so that later reads agree with the result just returned.
      this.testPermissionStatus = forced;
      return forced;
    }

    try {
      let answer: unknown;
      if (forced) {
        answer = (await window.page.notificationPermission()) === 'unsupported' ? 'unsupported' : forced;
      } else {
        answer = await window.page.requestNotificationPermission();
      }
      const status = normalizePermissionStatus(answer) ?? 'unknown';
      if (forced) this.testPermissionStatus = status;
      await updatePackagedHelperOverrideStatus(this.env, status);
      // getWindow is called again because the window may have changed while the prompt was open.
      // The await keeps a rejection inside this try block.
      return await this.readNotificationPermissionStatus(this.getWindow());
    } catch {
      return 'unknown';
    }
  }
}

/**
 * The window is checked before its page is touched. As a type guard it also spares callers their
 * own null check.
 */
function isPageReachable(window: WindowPort | null): window is WindowPort {
  return !!window && !window.isDestroyed() && !window.page.isDestroyed();
}

/**
 * A page call that fails, or an answer outside the five statuses, becomes "unknown" instead of a
 * rejection.
 */
export async function readRendererNotificationPermission(window: WindowPort | null): Promise<NotificationPermissionStatus> {
  if (!isPageReachable(window)) return 'unknown';
  try {
    return normalizePermissionStatus(await window.page.notificationPermission()) ?? 'unknown';
  } catch {
    return 'unknown';
  }
}
