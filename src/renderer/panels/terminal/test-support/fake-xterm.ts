// Stand-ins for the terminal emulator and its add-ons: jsdom has no layout or canvas, and the panel's
// rules are about what it asks of the emulator, which these record.

type Listener<T> = (value: T) => void;

/**
 * Each construction adds itself to a static list, which is how a test reaches an emulator that the
 * panel built internally. That list and fitGrid are shared by the whole test file, so reset must
 * run between tests or last() may return an emulator from an earlier one.
 */
export class FakeTerminal {
  static instances: FakeTerminal[] = [];
  /** The grid the next fit produces. */
  static fitGrid = { cols: 80, rows: 24 };

  readonly options: Record<string, unknown>;
  readonly addons: unknown[] = [];
  readonly written: string[] = [];
  readonly pasted: string[] = [];
  cols = 80;
  rows = 24;
  selection = '';
  element: HTMLElement | null = null;
  disposed = false;
  focused = 0;
  resets = 0;
  keyHandler: ((event: KeyboardEvent) => boolean) | null = null;
  private dataListeners: Listener<string>[] = [];
  private titleListeners: Listener<string>[] = [];

  constructor(options: Record<string, unknown>) {
    this.options = options;
    FakeTerminal.instances.push(this);
  }

  static last(): FakeTerminal {
    return FakeTerminal.instances[FakeTerminal.instances.length - 1];
  }

  static reset(): void {
    FakeTerminal.instances = [];
    FakeTerminal.fitGrid = { cols: 80, rows: 24 };
  }

  /**
   * Activates the add-on at once, as xterm does; FakeFitAddon learns its terminal this way.
   */
  loadAddon(addon: { activate?: (terminal: FakeTerminal) => void }): void {
    this.addons.push(addon);
    addon.activate?.(this);
  }

  attachCustomKeyEventHandler(handler: (event: KeyboardEvent) => boolean): void {
    this.keyHandler = handler;
  }

  /**
   * The returned dispose does nothing, so a listener stays registered for the life of the fake.
   */
  onData(listener: Listener<string>) {
    this.dataListeners.push(listener);
    return { dispose: () => {} };
  }

  onTitleChange(listener: Listener<string>) {
    this.titleListeners.push(listener);
    return { dispose: () => {} };
  }

  open(element: HTMLElement): void {
    this.element = element;
  }

  write(data: string): void {
    this.written.push(data);
  }

  paste(data: string): void {
    this.pasted.push(data);
  }

  focus(): void {
    this.focused += 1;
  }

  /**
   * Empties the written list as well as counting, so screen starts again from nothing.
   */
  reset(): void {
    this.resets += 1;
    this.written.length = 0;
  }

  hasSelection(): boolean {
    return this.selection !== '';
  }

  getSelection(): string {
    return this.selection;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** What the emulator shows: everything written since the last reset. */
  get screen(): string {
    return this.written.join('');
  }

  type(data: string): void {
    for (const listener of this.dataListeners) listener(data);
  }

  setTitle(title: string): void {
    for (const listener of this.titleListeners) listener(title);
  }

  /**
   * Runs the custom key handler as a key press would; handled is its answer, or true when none is
   * attached. The event is cancelable so that a test can read defaultPrevented from the one
   * returned.
   */
  key(init: KeyboardEventInit, type = 'keydown'): { handled: boolean; event: KeyboardEvent } {
    const event = new KeyboardEvent(type, { cancelable: true, ...init });
    return { handled: this.keyHandler ? this.keyHandler(event) : true, event };
  }
}

/**
 * Copies the static fitGrid to the terminal in place of measuring. Setting fitGrid to 100 by 30
 * before a fit simulates a resized viewport; before activate, fit does nothing.
 */
export class FakeFitAddon {
  private terminal: FakeTerminal | null = null;
  activate(terminal: FakeTerminal): void {
    this.terminal = terminal;
  }
  fit(): void {
    if (!this.terminal) return;
    this.terminal.cols = FakeTerminal.fitGrid.cols;
    this.terminal.rows = FakeTerminal.fitGrid.rows;
  }
  dispose(): void {}
}

/**
 * Keeps its constructor arguments so a test can call the clipboard provider directly.
 */
export class FakeClipboardAddon {
  constructor(
    readonly base64: unknown,
    readonly provider: unknown,
  ) {}
  activate(): void {}
  dispose(): void {}
}

/**
 * Exposes the link handler, so a test can simulate a click by calling it with an address.
 */
export class FakeWebLinksAddon {
  constructor(readonly handler: (event: MouseEvent, uri: string) => void) {}
  activate(): void {}
  dispose(): void {}
}
