import type { PageCallOp, PageReport, ShellFrame } from '../../../bridge/protocol';
import type { KeyInput, KeyRouter, PageNotificationPermission, PagePort, PlainData } from '../port';
import { PushOutbox } from './push-outbox';
import { Emitter } from '@ostrel/vorn-common/emitter';
import { toJsonText } from '@ostrel/vorn-common/json-text';

// One page of a window. Its id is the window's, so it survives reloads: each load of the page opens
// a new socket that joins the same page. Pushes go to every open socket; calls into the page go to
// the newest one.

export interface PageSocket {
  isOpen(): boolean;
  /** Bytes written but not yet sent. */
  bufferedAmount(): number;
  send(data: string): void;
}

/** A socket with more than this still to send takes no further pushes until it drains. */
export const SOCKET_HIGH_WATER_BYTES = 1024 * 1024;

export const PAGE_UNREACHABLE = 'The page is not connected';

const permissions = new Set<PageNotificationPermission>(['default', 'granted', 'denied', 'unsupported']);
const asPermission = (value: unknown): PageNotificationPermission =>
  permissions.has(value as PageNotificationPermission) ? (value as PageNotificationPermission) : 'unsupported';

export class LoopbackPage implements PagePort {
  report: PageReport | null = null;
  /** Set by a window driven over the DevTools protocol: evaluates as if the user made a gesture. */
  gestureEvaluate: ((expression: string) => Promise<unknown>) | null = null;
  private readonly sockets: PageSocket[] = [];
  private readonly outbox: PushOutbox;
  private readonly calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly gone = new Emitter();
  private readonly reports = new Emitter<PageReport>();
  private router: KeyRouter | null = null;
  private nextCallId = 1;
  private destroyed = false;
  private crashed = false;

  constructor(
    readonly id: number,
    wholeValueChannels: ReadonlySet<string> = new Set(),
    reportError: (message: string) => void = () => {},
  ) {
    const open = () => this.sockets.filter((socket) => socket.isOpen());
    this.outbox = new PushOutbox(
      {
        open: () => open().length > 0,
        ready: () => {
          const sockets = open();
          return sockets.length > 0 && sockets.every((socket) => socket.bufferedAmount() < SOCKET_HIGH_WATER_BYTES);
        },
        write: (data) => open().forEach((socket) => socket.send(data)),
      },
      wholeValueChannels,
      reportError,
    );
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  onGone(cb: () => void): () => void {
    return this.gone.subscribe(cb);
  }

  send(channel: string, payload: PlainData): void {
    if (this.destroyed) return;
    this.outbox.push(channel, payload);
  }

  setKeyRouter(route: KeyRouter | null): void {
    this.router = route;
  }

  async prompt(message: string, defaultText: string): Promise<string | null> {
    const answer = await this.call('prompt', [message, defaultText]);
    return typeof answer === 'string' ? answer : null;
  }

  async notificationPermission(): Promise<PageNotificationPermission> {
    if (this.report && this.connected()) return this.report.notificationPermission;
    return asPermission(await this.call('notificationPermission', []));
  }

  async requestNotificationPermission(): Promise<PageNotificationPermission> {
    if (this.gestureEvaluate) {
      const answer = await this.gestureEvaluate(
        "typeof Notification === 'undefined' ? 'unsupported' : Notification.requestPermission()",
      );
      return asPermission(answer);
    }
    return asPermission(await this.call('requestNotificationPermission', []));
  }

  // ---- used by the adapter ----

  /** See PushOutbox.channelHolding. */
  pushedChannelHolding(value: unknown): number | undefined {
    return this.outbox.channelHolding(value);
  }

  routeKey(key: KeyInput): boolean {
    return this.router ? this.router(key) === true : false;
  }

  connected(): boolean {
    return this.sockets.some((socket) => socket.isOpen());
  }

  attach(socket: PageSocket): void {
    this.sockets.push(socket);
    this.outbox.restart();
    this.outbox.flush();
  }

  detach(socket: PageSocket): void {
    const index = this.sockets.indexOf(socket);
    if (index >= 0) this.sockets.splice(index, 1);
    if (this.sockets.length > 0) return;
    // Calls into a page that went away will not be answered.
    const lost = [...this.calls.values()];
    this.calls.clear();
    for (const call of lost) call.reject(new Error(PAGE_UNREACHABLE));
  }

  /** Asks the page to do something and waits for its answer. */
  call(op: PageCallOp, args: unknown[]): Promise<unknown> {
    const socket = [...this.sockets].reverse().find((s) => s.isOpen());
    if (this.destroyed || !socket) return Promise.reject(new Error(PAGE_UNREACHABLE));
    const id = this.nextCallId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      const frame: ShellFrame = { t: 'call', id, op, args };
      socket.send(toJsonText(frame));
    });
  }

  answer(id: number, outcome: { ok: true; value: unknown } | { ok: false; message: string }): void {
    const call = this.calls.get(id);
    if (!call) return;
    this.calls.delete(id);
    if (outcome.ok) call.resolve(outcome.value);
    else call.reject(new Error(outcome.message));
  }

  updateReport(report: PageReport): void {
    this.report = report;
    this.reports.emit(report);
  }

  onReport(cb: (report: PageReport) => void): () => void {
    return this.reports.subscribe(cb);
  }

  markCrashed(): void {
    if (this.crashed || this.destroyed) return;
    this.crashed = true;
    this.gone.emit();
  }

  /** A reload after a crash brings the page back. */
  markRevived(): void {
    this.crashed = false;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.outbox.clear();
    for (const socket of [...this.sockets]) this.detach(socket);
  }
}
