/*
 * Derives what the thread view shows from the app state, the selection and the latest transcript
 * payload. The payload is first matched against the selection, and that match then decides the
 * rows, the loading flag and the pending flag together. Extension values come from the state under
 * the session key.
 */
import type { ExtensionUiDialogRequest, RuntimeCommand, TranscriptItem } from '../../shared/driver-types';
import type { SerializedExtensionUiState } from '../../shared/extension-ui';
import type {
  CommandCompatibilityRecord,
  DesktopAppState,
  SelectedTranscriptPayload,
  SessionRecord,
  WorkspaceRecord,
} from '../../shared/state';

export interface ThreadViewValues {
  /** The pushed transcript only when it is the selected thread's; never another thread's rows. */
  activeTranscript: TranscriptItem[];
  /**
   * True while a thread is selected and no payload of its own has come; its own empty transcript
   * ends the loading.
   */
  isTranscriptLoading: boolean;
  /** Only the thread's last rows are here yet; its older rows follow. */
  olderRowsPending: boolean;
  selectedSessionCommands: RuntimeCommand[];
  selectedExtensionUi: SerializedExtensionUiState | undefined;
  selectedWorkspaceCommandCompatibility: CommandCompatibilityRecord[];
  displayedSessionTitle: string;
  activeExtensionDialog: ExtensionUiDialogRequest | undefined;
}

/**
 * Shared fallbacks keep one reference across calls, so an absent value does not look like a new
 * list each time. They must stay empty.
 */
const NO_ROWS: TranscriptItem[] = [];
const NO_COMMANDS: RuntimeCommand[] = [];
const NO_RECORDS: CommandCompatibilityRecord[] = [];

export function deriveThreadViewValues(
  state: DesktopAppState,
  selectedWorkspace: WorkspaceRecord | undefined,
  selectedSession: SessionRecord | undefined,
  selectedSessionKey: string,
  payload: SelectedTranscriptPayload | null,
): ThreadViewValues {
  // The presence check is needed: with payload, workspace and session all missing, both
  // comparisons would be undefined === undefined and report a match.
  const payloadIsSelected =
    Boolean(payload && selectedWorkspace && selectedSession) &&
    payload?.workspaceId === selectedWorkspace?.id &&
    payload?.sessionId === selectedSession?.id;
  const activeTranscript = payloadIsSelected && payload ? payload.transcript : NO_ROWS;
  const selectedExtensionUi = selectedSessionKey ? state.sessionExtensionUiBySession[selectedSessionKey] : undefined;
  // Titles fall through on an empty string as well as on undefined, so a blank extension title
  // gives way to the session's. With no pending dialogs, index 0 yields undefined.
  return {
    activeTranscript,
    isTranscriptLoading: Boolean(selectedSession) && activeTranscript.length === 0 && !payloadIsSelected,
    olderRowsPending: payloadIsSelected && payload?.partial === true,
    selectedSessionCommands: (selectedSessionKey && state.sessionCommandsBySession[selectedSessionKey]) || NO_COMMANDS,
    selectedExtensionUi,
    selectedWorkspaceCommandCompatibility:
      (selectedWorkspace && state.extensionCommandCompatibilityByWorkspace[selectedWorkspace.id]) || NO_RECORDS,
    displayedSessionTitle: selectedExtensionUi?.title || selectedSession?.title || '',
    activeExtensionDialog: selectedExtensionUi?.pendingDialogs[0],
  };
}
