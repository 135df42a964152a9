/** One running load per key: a caller that asks while it runs gets that same load, so they go on in the order they came. */
export class SharedLoads {
  private readonly running = new Map<string, Promise<void>>();

  share(key: string, load: () => Promise<void>): Promise<void> {
    const current = this.running.get(key);
    if (current) return current;
    const started = load().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }
}
