/*
 * Plays a window as a small set of state flags plus an event emitter, and owns the page shown in
 * it. Host-side calls are logged first and then change a flag and emit an event only if there is
 * something to change. The user-side methods change the same flags without logging, so `calls`
 * shows what the host did and nothing else.
 */
import { KeyedEmitter } from '@ostrel/vorn-common/emitter';
import type { IpcRegistry } from '../ipc-registry';
import type { WindowEvent, WindowOptions, WindowPort } from '../port';
import { FakePage } from './fake-page';

// A window whose state tests set by hand; calls from the host are recorded in `calls`.

export class FakeWindow implements WindowPort {
  readonly page: FakePage;
  /** Host calls in order: "show", "focus", "restore", "maximize", "unmaximize", "close". */
  readonly calls: string[] = [];
  minimized = false;
  visible = false;
  focused = false;
  maximized = false;
  private destroyed = false;
  private readonly events = new KeyedEmitter<WindowEvent>();

  constructor(
    id: number,
    readonly options: WindowOptions,
    ipc: IpcRegistry,
    private readonly onClosed: (window: FakeWindow) => void,
  ) {
    this.page = new FakePage(id, ipc);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMaximized(): boolean {
    return this.maximized;
  }

  show(): void {
    this.calls.push('show');
    // The call is already logged at this point, so a redundant or late show is visible in `calls`
    // but emits no second event.
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.emit('show');
  }

  focus(): void {
    this.calls.push('focus');
    if (this.destroyed || this.focused) return;
    this.focused = true;
    this.emit('focus');
  }

  restore(): void {
    this.calls.push('restore');
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    // Restoring also makes the window visible, but it neither focuses it nor emits "show".
    this.visible = true;
    this.emit('restore');
  }

  maximize(): void {
    this.calls.push('maximize');
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }

  unmaximize(): void {
    this.calls.push('unmaximize');
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }

  close(): void {
    this.calls.push('close');
    // Shares the user's path, so both ways of closing have the same effects; only this one leaves
    // an entry in `calls`.
    this.userClose();
  }

  on(event: WindowEvent, cb: () => void): () => void {
    return this.events.subscribe(event, cb);
  }

  listenerCount(event: WindowEvent): number {
    return this.events.size(event);
  }

  // ---- what the user does, for tests ----

  userFocus(): void {
    // Has no guard, unlike focus(): the event fires even if the window was focused already.
    this.focused = true;
    this.emit('focus');
  }

  userBlur(): void {
    this.focused = false;
    this.emit('blur');
  }

  userMinimize(): void {
    this.minimized = true;
    // Focus is lost without a "blur" event; listeners get "minimize" alone.
    this.focused = false;
    this.emit('minimize');
  }

  userHide(): void {
    this.visible = false;
    this.emit('hide');
  }

  userClose(): void {
    if (this.destroyed) return;
    // Set before anything is notified, so a listener that calls close() again returns early. The
    // page is destroyed before "closed" fires, and onClosed comes last because the shell then
    // checks whether every window is destroyed.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.page.destroy();
    this.emit('closed');
    this.onClosed(this);
  }

  /** Fires an event without changing any state. */
  emit(event: WindowEvent): void {
    this.events.emit(event);
  }
}
