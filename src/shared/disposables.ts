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
