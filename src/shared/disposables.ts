// A bag of stop functions, ended together: subscriptions, services and listeners that one owner
// started. They end in the order they were added, each once; one that throws does not keep the
// others from ending, and its error is thrown once all have ended.

export type Dispose = () => void;

export class Disposables {
  private stops: Dispose[] = [];
  private disposed = false;

  /** Adds stop functions to end with the bag; added to an ended bag, they end at once. */
  add(...stops: Dispose[]): void {
    this.stops.push(...stops);
    if (this.disposed) this.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    const stops = this.stops;
    this.stops = [];
    endAll(stops);
  }
}

/** Ends each in turn; one that throws does not keep the others from ending, and the first error is thrown after. */
function endAll(stops: Iterable<Dispose>): void {
  const failures: unknown[] = [];
  for (const stop of stops) {
    try {
      stop();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}

/**
 * A bag of named things that must end with their owner, each with its stop function: one per name, and
 * setting a name again ends what it held. They end together in the order they were set, as `Disposables` do.
 */
export class NamedDisposables<Held extends object> {
  private readonly held = new Map<keyof Held, { value: unknown; stop: Dispose }>();

  get<Name extends keyof Held>(name: Name): Held[Name] | undefined {
    return this.held.get(name)?.value as Held[Name] | undefined;
  }

  /** Ends what `name` held before, then holds `value` until `stop` ends it. */
  set<Name extends keyof Held>(name: Name, value: Held[Name], stop: Dispose): void {
    this.end(name);
    this.held.set(name, { value, stop });
  }

  /** Lets go of what `name` holds without ending it (it ended by itself, or another owner takes it). */
  take<Name extends keyof Held>(name: Name): Held[Name] | undefined {
    const entry = this.held.get(name);
    this.held.delete(name);
    return entry?.value as Held[Name] | undefined;
  }

  end(name: keyof Held): void {
    const entry = this.held.get(name);
    if (!entry) return;
    this.held.delete(name);
    entry.stop();
  }

  dispose(): void {
    const stops = [...this.held.values()].map((entry) => entry.stop);
    this.held.clear();
    endAll(stops);
  }
}

/** Holds at most one bag: taking a new one ends the one before. */
export class DisposableSlot {
  private current = new Disposables();

  /** Ends the bag before and hands back a fresh one, which the slot now holds. */
  replace(): Disposables {
    this.current.dispose();
    this.current = new Disposables();
    return this.current;
  }

  dispose(): void {
    this.current.dispose();
  }
}
