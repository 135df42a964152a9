import { useCallback, useEffect, useState } from 'react';
import type { DesktopAppState, SelectedTranscriptPayload } from '../../shared/state';
import { keepUnchangedWorkspaces, keepUnchangedWorktreeLists } from '../../shared/records/keep-unchanged-records';
import { keepUnchangedRows } from './keep-unchanged-rows';
import { applyAtNextFrame } from '../shell/next-frame';

/**
 * Which state the mirror keeps when another arrives. Pushes and request replies are not ordered
 * against each other, so an older state (lower revision) that arrives late must not undo a newer
 * one; an equal revision is taken, since the store republishes without a new revision (viewed marks).
 */
export function chooseMirrorState(current: DesktopAppState | undefined, next: DesktopAppState): DesktopAppState {
  if (current && next.revision < current.revision) return current;
  return keepUnchangedRecords(current, next);
}

/** The same rule for a push: its decoder already kept every unchanged part the object it was. */
function choosePushedState(current: DesktopAppState | undefined, next: DesktopAppState): DesktopAppState {
  return current && next.revision < current.revision ? current : next;
}

/** The workspaces, threads and worktree lists a state did not change keep the objects the page holds, so views compare by identity. */
function keepUnchangedRecords(current: DesktopAppState | undefined, next: DesktopAppState): DesktopAppState {
  if (!current || current === next) return next;
  const workspaces = keepUnchangedWorkspaces(current.workspaces, next.workspaces);
  const worktreesByWorkspace = keepUnchangedWorktreeLists(current.worktreesByWorkspace, next.worktreesByWorkspace);
  if (workspaces === next.workspaces && worktreesByWorkspace === next.worktreesByWorkspace) return next;
  return { ...next, workspaces, worktreesByWorkspace };
}

export type SnapshotSetter = (state: DesktopAppState) => void;

export type DesktopAppStateMirror = [
  snapshot: DesktopAppState | undefined,
  setSnapshot: SnapshotSetter,
  selectedTranscript: SelectedTranscriptPayload | null,
];

/**
 * The page's mirror of the desktop state and of the selected thread's transcript. Reads both once
 * on mounting and takes every pushed value until it unmounts: the pushes of one frame in one commit
 * (see shell/next-frame.ts), as they come (rows unchanged by a push are already the objects the page holds);
 * the start-up read, a whole value, keeps the rows and records that did not change.
 */
export function useDesktopAppState(): DesktopAppStateMirror {
  const [snapshot, setSnapshotState] = useState<DesktopAppState | undefined>(undefined);
  const [selectedTranscript, setSelectedTranscriptState] = useState<SelectedTranscriptPayload | null>(null);
  const setSelectedTranscript = useCallback((next: SelectedTranscriptPayload | null) => {
    setSelectedTranscriptState((current) => keepUnchangedRows(current, next));
  }, []);

  const setSnapshot = useCallback<SnapshotSetter>((next) => {
    setSnapshotState((current) => chooseMirrorState(current, next));
  }, []);

  useEffect(() => {
    const api = window.vornApp;
    if (!api) return undefined;
    let active = true;
    let pushedState: DesktopAppState | undefined;
    let pushedTranscript: { payload: SelectedTranscriptPayload | null } | undefined;
    const applyPushes = () => {
      if (!active) return;
      const state = pushedState;
      const transcript = pushedTranscript;
      pushedState = undefined;
      pushedTranscript = undefined;
      if (state) setSnapshotState((current) => choosePushedState(current, state));
      if (transcript) setSelectedTranscriptState(transcript.payload);
    };
    const stopState = api.onStateChanged((state) => {
      pushedState = choosePushedState(pushedState, state);
      applyAtNextFrame(applyPushes);
    });
    const stopTranscript = api.onSelectedTranscriptChanged((payload) => {
      pushedTranscript = { payload: payload ?? null };
      applyAtNextFrame(applyPushes);
    });
    // A failed start-up read is ignored: the next push fills the mirror instead.
    void Promise.allSettled([api.getState(), api.getSelectedTranscript()]).then(([state, transcript]) => {
      if (!active) return;
      if (state.status === 'fulfilled' && state.value) setSnapshot(state.value);
      if (transcript.status === 'fulfilled') setSelectedTranscript(transcript.value ?? null);
    });
    return () => {
      active = false;
      stopState();
      stopTranscript();
    };
  }, [setSnapshot, setSelectedTranscript]);

  return [snapshot, setSnapshot, selectedTranscript];
}
