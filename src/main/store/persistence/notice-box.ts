/** Notices waiting to be shown, each once, and whether the start-up holds them back. */
export class PersistenceNotices {
  private pending: string[] = [];
  held = false;

  add(notice: string): void {
    if (!this.pending.includes(notice)) this.pending.push(notice);
  }

  /** Hands back every pending notice and forgets them. */
  take(): string[] {
    const taken = this.pending;
    this.pending = [];
    return taken;
  }
}
