import { KeyedEmitter } from '@ostrel/vorn-common/emitter';
import { sessionKey } from '@ostrel/vorn-common/session-key';
import type { SessionEvent, SessionEventListener, SessionRef } from '../types';

/** Session listeners by session key. A listener that throws does not keep the event from the others. */
export class EventHub {
  // One listener's fault is its own.
  private readonly listeners = new KeyedEmitter<string, SessionEvent>(() => undefined);

  subscribe(ref: SessionRef, listener: SessionEventListener): () => void {
    return this.listeners.subscribe(sessionKey(ref), listener);
  }

  emit(event: SessionEvent): void {
    this.listeners.emit(sessionKey(event.sessionRef), event);
  }

  count(ref: SessionRef): number {
    return this.listeners.size(sessionKey(ref));
  }
}
