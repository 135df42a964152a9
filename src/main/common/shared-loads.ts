/**
 * One running load per key: a caller that asks while it runs gets that same load, so they go on in the order
 * they came. A load is a promise, or an object whose `whole` promise settles when it has ended.
 */
export class SharedLoads<Load extends Promise<unknown> | { readonly whole: Promise<unknown> } = Promise<void>> {
  private readonly running = new Map<string, Load>();

  share(key: string, load: () => Load): Load {
    const current = this.running.get(key);
    if (current) return current;
    const started = load();
    this.running.set(key, started);
    const forget = () => {
      if (this.running.get(key) === started) this.running.delete(key);
    };
    // Attached before any caller's, so a caller woken by the end finds the key free.
    (started instanceof Promise ? started : started.whole).then(forget, forget);
    return started;
  }
}
