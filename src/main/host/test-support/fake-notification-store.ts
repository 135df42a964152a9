/*
 * Lets notification tests feed states and session events to subscribers and see which sessions
 * were asked for. A test builds a state with `stateWith` and `session`, passes it to the
 * constructor, and then drives listeners through `publish` and `emitEvent`. Subscribing delivers
 * nothing by itself; listeners hear from the store at the next publish, event or successful
 * `selectSession`.
 */
import type { SessionEvent, SessionRef, SessionSnapshot } from '@ostrel/vorn-sdk-driver';
import type { DesktopAppState, SessionRecord } from '../../../shared/state';
import { createEmptyDesktopAppState } from '../../../shared/state';

type StateListener = (state: DesktopAppState) => void;
type EventListener = (event: SessionEvent, state: DesktopAppState) => void | Promise<void>;

/** The store as the notification manager sees it: tests publish states and events by hand. */
export class FakeNotificationStore {
  readonly stateListeners = new Set<StateListener>();
  readonly eventListeners = new Set<EventListener>();
  readonly selected: SessionRef[] = [];
  selectError: Error | null = null;
  state: DesktopAppState;

  constructor(state: DesktopAppState) {
    this.state = state;
  }

  subscribe(listener: StateListener): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  subscribeToSessionEvents(listener: EventListener): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  async selectSession(ref: SessionRef): Promise<DesktopAppState> {
    // Thrown before the ref is noted, so `selected` holds successful selections only.
    if (this.selectError) throw this.selectError;
    this.selected.push(ref);
    // Subscribers hear of the new selection before the caller's promise resolves.
    this.publish({ ...this.state, selectedWorkspaceId: ref.workspaceId, selectedSessionId: ref.sessionId, activeView: 'threads' });
    return this.state;
  }

  publish(state: DesktopAppState = this.state): void {
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(structuredClone(state));
  }

  emitEvent(event: SessionEvent): void {
    // Promises from listeners are not awaited, so a test must wait for their effects itself after
    // this returns. Each listener gets its own copy of the state.
    for (const listener of [...this.eventListeners]) void listener(event, structuredClone(this.state));
  }
}

export function session(id: string, title: string, status = 'idle'): SessionRecord {
  return { id, title, updatedAt: '2026-01-01T00:00:00.000Z', preview: '', status, hasUnseenUpdate: false };
}

/** One workspace "ws" with the given threads, the first one selected in the threads view. */
export function stateWith(sessions: SessionRecord[], overrides: Partial<DesktopAppState> = {}): DesktopAppState {
  return {
    ...createEmptyDesktopAppState(),
    workspaces: [{ id: 'ws', name: 'ws', path: '/ws', lastOpenedAt: '2026-01-01T00:00:00.000Z', kind: 'primary', sessions }],
    selectedWorkspaceId: 'ws',
    selectedSessionId: sessions[0]?.id ?? '',
    ...overrides,
  };
}

/**
 * The ref names workspace `ws`, the one `stateWith` creates, so both can be combined by session
 * id.
 */
export function snapshotOf(sessionId: string, title: string): SessionSnapshot {
  return { ref: { workspaceId: 'ws', sessionId }, title, status: 'idle', updatedAt: '2026-01-01T00:00:00.000Z', config: {}, queuedMessages: [] };
}
