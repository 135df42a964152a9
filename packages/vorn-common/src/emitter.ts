// Listener lists. Every listener hears every value: one that throws does not keep the value from
// the ones after it; its error goes to `onListenerError`, or is thrown once all were called.

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

export class Emitter<T = void> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private readonly onListenerError?: (error: unknown) => void) {}

  /** The same function twice is one listener. */
  subscribe(listener: Listener<T>): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(value: T): void {
    const failures: unknown[] = [];
    // Listeners added or removed while this value is handed out change only the next one.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        if (this.onListenerError) this.onListenerError(error);
        else failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** One emitter per key (a window's events, a page's channels, a thread's events), made on first use and dropped with its last listener. */
export class KeyedEmitter<K, T = void> {
  private readonly emitters = new Map<K, Emitter<T>>();

  constructor(private readonly onListenerError?: (error: unknown, key: K) => void) {}

  subscribe(key: K, listener: Listener<T>): Unsubscribe {
    let emitter = this.emitters.get(key);
    if (!emitter) {
      const report = this.onListenerError;
      emitter = new Emitter<T>(report && ((error) => report(error, key)));
      this.emitters.set(key, emitter);
    }
    const unsubscribe = emitter.subscribe(listener);
    const own = emitter;
    return () => {
      unsubscribe();
      if (own.size === 0 && this.emitters.get(key) === own) this.emitters.delete(key);
    };
  }

  emit(key: K, value: T): void {
    this.emitters.get(key)?.emit(value);
  }

  size(key: K): number {
    return this.emitters.get(key)?.size ?? 0;
  }

  /** How many keys have listeners. */
  get keys(): number {
    return this.emitters.size;
  }
}
