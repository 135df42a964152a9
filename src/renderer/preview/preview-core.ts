import type { TranscriptItem } from '../../shared/driver-types';
import type { DesktopAppState, SelectedTranscriptPayload, WorkspaceRecord } from '../../shared/state';
import type { Unsubscribe } from '../../shared/vorn-app-api';
import { Emitter } from '@ostrel/vorn-common/emitter';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { ensurePreviewRuntimeState } from './preview-runtime';
import type { TranscriptMap } from './preview-storage';
import {
  readStoredState,
  readStoredTranscriptsAfterReload,
  selectedTranscriptForState,
  transcriptKey,
  writeStoredState,
  writeStoredTranscripts,
} from './preview-storage';

// What every member of the preview bridge shares: the state, the transcript map, the selected
// transcript, both listener sets, and publishing.

export const noopUnsubscribe: Unsubscribe = () => {};

/** A listener that throws must not keep the others from hearing; its error is reported afterwards. */
const reportLater = (error: unknown) =>
  setTimeout(() => {
    throw error;
  });

const storageMessage = (error: unknown) => `Browser storage could not be written (${errorMessage(error)}); changes are kept only while this page is open.`;

export class PreviewCore {
  state: DesktopAppState;
  transcripts: TranscriptMap;
  selectedTranscript: SelectedTranscriptPayload | null;
  readonly stateListeners = new Emitter<DesktopAppState>(reportLater);
  readonly transcriptListeners = new Emitter<SelectedTranscriptPayload | null>(reportLater);
  private stateWriteError: string | null = null;
  private transcriptWriteError: string | null = null;

  constructor() {
    this.state = ensurePreviewRuntimeState(readStoredState());
    this.transcripts = readStoredTranscriptsAfterReload();
    this.selectedTranscript = selectedTranscriptForState(this.state, this.transcripts);
  }

  /** Normalises, counts, stores and announces a new state, and hands it back. */
  setState(next: DesktopAppState): DesktopAppState {
    let state: DesktopAppState = { ...ensurePreviewRuntimeState(next), revision: next.revision + 1 };
    try {
      writeStoredState(state);
      this.stateWriteError = null;
    } catch (error) {
      this.stateWriteError = storageMessage(error);
    }
    // A full storage is told to the user, never thrown into the member (a run must still end).
    const storageProblem = this.stateWriteError ?? this.transcriptWriteError;
    if (storageProblem && !state.lastError) state = { ...state, lastError: storageProblem };
    this.state = state;
    this.emitState();
    return state;
  }

  /** A change of the current state. */
  update(change: (state: DesktopAppState) => DesktopAppState): DesktopAppState {
    return this.setState(change(this.state));
  }

  emitState(): void {
    this.stateListeners.emit(this.state);
  }

  emitTranscript(): void {
    this.transcriptListeners.emit(this.selectedTranscript);
  }

  /** The selected transcript follows the state's selection; listeners are told. */
  followSelection(state: DesktopAppState): void {
    this.selectedTranscript = selectedTranscriptForState(state, this.transcripts);
    this.emitTranscript();
  }

  findWorkspace(workspaceId: string): WorkspaceRecord | undefined {
    return this.state.workspaces.find((workspace) => workspace.id === workspaceId);
  }

  readTranscript(workspaceId: string, sessionId: string): TranscriptItem[] {
    return this.transcripts[transcriptKey(workspaceId, sessionId)] ?? [];
  }

  writeTranscript(workspaceId: string, sessionId: string, rows: TranscriptItem[]): void {
    this.transcripts = { ...this.transcripts, [transcriptKey(workspaceId, sessionId)]: rows };
    try {
      writeStoredTranscripts(this.transcripts);
      this.transcriptWriteError = null;
    } catch (error) {
      this.transcriptWriteError = storageMessage(error);
    }
  }

  isSelected(workspaceId: string, sessionId: string): boolean {
    return this.state.selectedWorkspaceId === workspaceId && this.state.selectedSessionId === sessionId;
  }

  /** Stores a thread's new rows; while the thread is selected they are also the selected transcript. */
  commitRows(workspaceId: string, sessionId: string, rows: TranscriptItem[]): void {
    this.writeTranscript(workspaceId, sessionId, rows);
    if (!this.isSelected(workspaceId, sessionId)) return;
    this.selectedTranscript = { workspaceId, sessionId, transcript: rows };
    this.emitTranscript();
  }

  /** Applies a row operation to the thread's current rows and commits the result. */
  changeRows(
    workspaceId: string,
    sessionId: string,
    operation: (payload: SelectedTranscriptPayload) => SelectedTranscriptPayload,
  ): void {
    const current = { workspaceId, sessionId, transcript: this.readTranscript(workspaceId, sessionId) };
    this.commitRows(workspaceId, sessionId, operation(current).transcript);
  }
}
