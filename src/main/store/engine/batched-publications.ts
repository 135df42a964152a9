// Results of background work that arrive close together reach the state in one publication.

export interface BatchedPublications {
  /** Publishes within the interval, once for every call made meanwhile. */
  soon(): void;
  /** Drops a publication not yet begun and waits for those under way. */
  settle(): Promise<void>;
}

export function batchPublications(publish: () => Promise<void>, intervalMs: number): BatchedPublications {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let publishing = Promise.resolve();
  return {
    soon: () => {
      timer ??= setTimeout(() => {
        timer = undefined;
        publishing = publishing.then(publish).catch(() => undefined);
      }, intervalMs);
    },
    settle: async () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      await publishing;
    },
  };
}
