import { Emitter } from '@ostrel/vorn-common/emitter';
import { isOfferedToHost } from '../../../shared/desktop-shortcuts';
import type { IpcRegistry } from '../ipc-registry';
import type { KeyInput, KeyRouter, PageNotificationPermission, PagePort, PlainData } from '../port';

// A page as host unit tests drive it: it invokes handlers as the bridge would (copies in, copies out,
// failures as errors carrying the handler's message) and records every push it receives.

export interface PushRecord {
  channel: string;
  payload: unknown;
}

const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

export class FakePage implements PagePort {
  readonly sent: PushRecord[] = [];
  readonly prompts: { message: string; defaultText: string }[] = [];
  /** Answers for the next prompts, in order; an empty queue answers null (cancelled). */
  readonly promptAnswers: (string | null)[] = [];
  permission: PageNotificationPermission = 'default';
  /** What a permission request turns the permission into; unset keeps it as it is. */
  permissionRequestAnswer: PageNotificationPermission | undefined;
  permissionRequests = 0;
  private router: KeyRouter | null = null;
  private destroyed = false;
  private crashed = false;
  private readonly gone = new Emitter();

  constructor(
    readonly id: number,
    private readonly ipc: IpcRegistry,
  ) {}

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
    this.sent.push({ channel, payload: copy(payload) });
  }

  setKeyRouter(route: KeyRouter | null): void {
    this.router = route;
  }

  async prompt(message: string, defaultText: string): Promise<string | null> {
    if (this.destroyed || this.crashed) throw new Error('The page is not available');
    this.prompts.push({ message, defaultText });
    return this.promptAnswers.length > 0 ? (this.promptAnswers.shift() ?? null) : null;
  }

  async notificationPermission(): Promise<PageNotificationPermission> {
    return this.permission;
  }

  async requestNotificationPermission(): Promise<PageNotificationPermission> {
    this.permissionRequests += 1;
    if (this.permission !== 'unsupported' && this.permissionRequestAnswer) this.permission = this.permissionRequestAnswer;
    return this.permission;
  }

  // ---- what the page does, for tests ----

  /** A request as the page's `vornApp` member makes it. */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const outcome = await this.ipc.request(this, channel, copy(args));
    if (!outcome.ok) throw new Error(outcome.message);
    return copy(outcome.value);
  }

  /** The one-way message. */
  notify(channel: string, arg?: unknown): void {
    this.ipc.oneWay(this, channel, copy(arg));
  }

  /** The synchronous message. */
  invokeSync(channel: string, ...args: unknown[]): unknown {
    const outcome = this.ipc.sync(this, channel, copy(args));
    if (!outcome.ok) throw new Error(outcome.message);
    return copy(outcome.value);
  }

  /** A key-down; returns whether the host consumed it. Keys the bridge would not offer (see isOfferedToHost) never reach the router. */
  pressKey(key: Partial<KeyInput> & { key: string }): boolean {
    const input: KeyInput = { type: 'keyDown', code: '', control: false, meta: false, shift: false, alt: false, ...key };
    if (!this.router || !isOfferedToHost(input)) return false;
    return this.router(input);
  }

  hasKeyRouter(): boolean {
    return this.router !== null;
  }

  /** Payloads pushed on one channel, in order. */
  pushesOn(channel: string): unknown[] {
    return this.sent.filter((record) => record.channel === channel).map((record) => record.payload);
  }

  clearSent(): void {
    this.sent.length = 0;
  }

  crash(): void {
    if (this.crashed || this.destroyed) return;
    this.crashed = true;
    this.gone.emit();
  }

  /** Called by the window when it closes. */
  destroy(): void {
    this.destroyed = true;
  }
}
