// Session events, a union on `type`; every event names its session and carries an ISO time.
import type { ExtensionCompatibilityIssue, HostUiRequest } from './extension-ui-data';
import type { SessionQueuedMessage, SessionRef, SessionSnapshot } from './session-data';

/**
 * Not exported: listeners work with the SessionEvent union, where `type` tells the members apart.
 */
interface SessionEventBase {
  sessionRef: SessionRef;
  /** ISO-8601 time. */
  timestamp: string;
}

export interface AssistantDeltaEvent extends SessionEventBase {
  type: 'assistantDelta';
  runId?: string;
  text: string;
}

export interface SessionOpenedEvent extends SessionEventBase {
  type: 'sessionOpened';
  snapshot: SessionSnapshot;
}

/**
 * Carries the complete snapshot, not a difference, so a listener can replace what it holds.
 */
export interface SessionUpdatedEvent extends SessionEventBase {
  type: 'sessionUpdated';
  snapshot: SessionSnapshot;
}

export interface QueuedMessageStartedEvent extends SessionEventBase {
  type: 'queuedMessageStarted';
  runId?: string;
  message: SessionQueuedMessage;
}

/**
 * `callId` links this event to the later updates and the finish of the same call. The tool's name
 * is given only here, so a listener that needs it later must remember it by `callId`.
 */
export interface ToolStartedEvent extends SessionEventBase {
  type: 'toolStarted';
  runId?: string;
  callId: string;
  toolName: string;
  input?: unknown;
}

export interface ToolUpdatedEvent extends SessionEventBase {
  type: 'toolUpdated';
  runId?: string;
  callId: string;
  text?: string;
  /** 0..1 for a fraction, else a count. */
  progress?: number;
}

/**
 * `output` is optional whatever `success` says, so a failed call may have output and a successful
 * one may have none.
 */
export interface ToolFinishedEvent extends SessionEventBase {
  type: 'toolFinished';
  runId?: string;
  callId: string;
  success: boolean;
  output?: unknown;
}

export interface RunCompletedEvent extends SessionEventBase {
  type: 'runCompleted';
  runId?: string;
  snapshot: SessionSnapshot;
}

/**
 * Unlike `runCompleted`, this brings an error and no snapshot, so the thread's state after a
 * failure has to come from elsewhere.
 */
export interface RunFailedEvent extends SessionEventBase {
  type: 'runFailed';
  runId?: string;
  error: { message: string; code?: string };
}

/** The thread was compacted during a run: `notice` says why, `summary` is what the model reads from now on. */
export interface ContextCompactedEvent extends SessionEventBase {
  type: 'contextCompacted';
  runId?: string;
  notice: string;
  summary: string;
}

export interface SessionClosedEvent extends SessionEventBase {
  type: 'sessionClosed';
  reason?: string;
}

/**
 * Dialog requests always have a `requestId` and expect an answer through respondToHostUiRequest.
 * For the other kinds the id is optional.
 */
export interface HostUiRequestEvent extends SessionEventBase {
  type: 'hostUiRequest';
  request: HostUiRequest;
}

export interface ExtensionCompatibilityIssueEvent extends SessionEventBase {
  type: 'extensionCompatibilityIssue';
  issue: ExtensionCompatibilityIssue;
}

/**
 * A new event interface must be added here too, or listeners cannot narrow to it by `type`.
 */
export type SessionEvent =
  | AssistantDeltaEvent
  | SessionOpenedEvent
  | SessionUpdatedEvent
  | QueuedMessageStartedEvent
  | ToolStartedEvent
  | ToolUpdatedEvent
  | ToolFinishedEvent
  | RunCompletedEvent
  | RunFailedEvent
  | ContextCompactedEvent
  | SessionClosedEvent
  | HostUiRequestEvent
  | ExtensionCompatibilityIssueEvent;

/**
 * Derived from the union, so it follows when a member is added or removed.
 */
export type SessionEventType = SessionEvent['type'];
/**
 * The return type is void, so an async listener has no promise that it will be awaited.
 */
export type SessionEventListener = (event: SessionEvent) => void;
