// Records every call of a fake, and lets a test fail or hold back a chosen call.

export interface RecordedCall {
  method: string;
  args: unknown[];
}

export interface DeferredCall<T = unknown> {
  /** Resolves with the call's arguments once the call has arrived. */
  readonly called: Promise<unknown[]>;
  /** Lets the call finish; with a value it answers that value instead of the fake's own result. */
  resolve(value?: T): void;
  reject(error: unknown): void;
}

interface Failure {
  error: unknown;
  remaining: number;
}

interface PendingDeferral {
  markCalled(args: unknown[]): void;
  gate: Promise<{ value?: unknown; hasValue: boolean }>;
}

function toError(error: unknown): unknown {
  return typeof error === 'string' ? new Error(error) : error;
}

export class CallRecorder {
  readonly calls: RecordedCall[] = [];
  private readonly failures = new Map<string, Failure[]>();
  private readonly deferrals = new Map<string, PendingDeferral[]>();

  callsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  lastCallOf(method: string): unknown[] | undefined {
    const calls = this.callsOf(method);
    return calls[calls.length - 1];
  }

  clear(): void {
    this.calls.length = 0;
  }

  /** The next `times` calls of `method` reject with `error` (a text becomes an Error). Infinity fails every call. */
  fail(method: string, error: unknown, times = 1): void {
    const list = this.failures.get(method) ?? [];
    list.push({ error: toError(error), remaining: times });
    this.failures.set(method, list);
  }

  clearFailures(method?: string): void {
    if (method) this.failures.delete(method);
    else this.failures.clear();
  }

  /** Holds back the next call of `method` until the test resolves or rejects it. */
  defer<T = unknown>(method: string): DeferredCall<T> {
    let markCalled!: (args: unknown[]) => void;
    const called = new Promise<unknown[]>((resolve) => (markCalled = resolve));
    let open!: (result: { value?: unknown; hasValue: boolean }) => void;
    let refuse!: (error: unknown) => void;
    const gate = new Promise<{ value?: unknown; hasValue: boolean }>((resolve, reject) => {
      open = resolve;
      refuse = reject;
    });
    gate.catch(() => undefined);
    const list = this.deferrals.get(method) ?? [];
    list.push({ markCalled, gate });
    this.deferrals.set(method, list);
    return {
      called,
      resolve: (...values: [T?]) => open({ value: values[0], hasValue: values.length > 0 }),
      reject: (error: unknown) => refuse(toError(error)),
    };
  }

  async run<T>(method: string, args: unknown[], impl: () => T | Promise<T>): Promise<T> {
    this.calls.push({ method, args });
    const deferral = this.deferrals.get(method)?.shift();
    if (deferral) {
      deferral.markCalled(args);
      const outcome = await deferral.gate;
      if (outcome.hasValue) return outcome.value as T;
    }
    this.throwPlannedFailure(method);
    return impl();
  }

  private throwPlannedFailure(method: string): void {
    const failures = this.failures.get(method);
    const failure = failures?.[0];
    if (!failure) return;
    failure.remaining -= 1;
    if (failure.remaining <= 0) failures.shift();
    throw failure.error;
  }

  /** For synchronous methods: records and may throw a planned failure, but cannot be deferred. */
  runSync<T>(method: string, args: unknown[], impl: () => T): T {
    this.calls.push({ method, args });
    this.throwPlannedFailure(method);
    return impl();
  }
}
