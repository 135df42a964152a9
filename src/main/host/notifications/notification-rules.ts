/*
 * Decides whether a session event may notify the user, and under which session title. A raw event
 * is first narrowed by the type guard; its type then picks the one preference that can silence it.
 * Nothing is stored here: the app state is passed in and may be undefined, which lets
 * notifications through and gives the fallback title.
 */
import type { ExtensionUiDialogRequest, HostUiRequest, SessionEvent, SessionRef } from '@ostrel/vorn-sdk-driver';
import type { DesktopAppState, NotificationPreferences, SessionRecord } from '../../../shared/state';

export const COMPLETED_BODY = 'Agent finished responding';
export const FALLBACK_SESSION_TITLE = 'vorn session';

export type NotifiableEvent = Extract<SessionEvent, { type: 'runCompleted' | 'runFailed' | 'hostUiRequest' }>;

/**
 * The Record type makes a new notifiable type fail to compile until it is given a preference here.
 */
const PREFERENCE_BY_TYPE: Record<NotifiableEvent['type'], keyof NotificationPreferences> = {
  runCompleted: 'backgroundCompletion',
  runFailed: 'backgroundFailure',
  hostUiRequest: 'attentionNeeded',
};

export function isNotifiableEvent(event: SessionEvent): event is NotifiableEvent {
  return event.type in PREFERENCE_BY_TYPE;
}

export function preferenceAllows(state: DesktopAppState | undefined, event: NotifiableEvent): boolean {
  return !state || state.notificationPreferences[PREFERENCE_BY_TYPE[event.type]];
}

export function allPreferencesOff(preferences: NotificationPreferences): boolean {
  return !preferences.backgroundCompletion && !preferences.backgroundFailure && !preferences.attentionNeeded;
}

/** Only dialogs that wait for a short answer call the user back; the editor does not. */
export function requiresAttention(request: HostUiRequest): request is ExtensionUiDialogRequest {
  return request.kind === 'confirm' || request.kind === 'input' || request.kind === 'select';
}

export function sameSessionRef(a: SessionRef | undefined, b: SessionRef | undefined): boolean {
  // Two absent refs count as equal; one absent and one present do not.
  if (!a || !b) return !a && !b;
  return a.workspaceId === b.workspaceId && a.sessionId === b.sessionId;
}

export function findSession(state: DesktopAppState | undefined, ref: SessionRef): SessionRecord | undefined {
  return state?.workspaces.find((workspace) => workspace.id === ref.workspaceId)?.sessions.find((session) => session.id === ref.sessionId);
}

export function titleForSession(state: DesktopAppState | undefined, ref: SessionRef): string {
  // An empty title falls back too, which ?? would not do.
  return findSession(state, ref)?.title || FALLBACK_SESSION_TITLE;
}
