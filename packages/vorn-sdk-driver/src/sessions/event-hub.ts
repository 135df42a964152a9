import { sessionKey } from '../session-key';
import type { SessionEvent, SessionEventListener, SessionRef } from '../types';

/** Session listeners by session key. A listener that throws does not keep the event from the others. */
export class EventHub {
  private readonly listeners = new Map<string, Set<SessionEventListener>>();

  subscribe(ref: SessionRef, listener: SessionEventListener): () => void {
    const key = sessionKey(ref);
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(key);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(key);
    };
  }

  emit(event: SessionEvent): void {
    const set = this.listeners.get(sessionKey(event.sessionRef));
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch {
        // One listener's fault is its own.
      }
    }
  }

  count(ref: SessionRef): number {
    return this.listeners.get(sessionKey(ref))?.size ?? 0;
  }
}
