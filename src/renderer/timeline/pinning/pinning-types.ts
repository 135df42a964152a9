// The pinning hook's types, apart from the hook so that its layout watches can use them too.
import type { Dispatch, RefObject, SetStateAction } from 'react';
import type { TranscriptItem } from '../../../shared/driver-types';
import type { ActiveView, SessionRecord } from '../../../shared/state';
import type { TranscriptChangeMarker } from './pinned-bottom';

export type PinScrollBehavior = 'auto' | 'smooth';

export interface AlignmentOptions {
  preferExactRestore?: boolean;
}

export interface TimelinePinningInput {
  activeView: ActiveView;
  selectedSession: SessionRecord | undefined;
  /** "" unless a workspace and a thread are selected. */
  selectedSessionKey: string;
  activeTranscript: readonly TranscriptItem[];
  showDiffPanel: boolean;
  setShowDiffPanel: Dispatch<SetStateAction<boolean>>;
  /** Any value that changes with every new state of the page's mirror. */
  snapshot: unknown;
  /** The thread composer's text area and draft: the timeline keeps its bottom while it grows. */
  composerRef?: RefObject<HTMLTextAreaElement | null>;
  composerDraft?: string;
}

/** Mutable flags of the pinning logic; kept in one place so frame callbacks read their latest values. */
export interface PinningFlags {
  pinned: boolean;
  preserve: boolean;
  restoreKey: string | null;
  deferred: boolean;
  pendingBehavior: PinScrollBehavior;
  /** The restore whose last frames are running, so repeated readiness reports start them once. */
  finishingKey: string | null;
  lastMarker: TranscriptChangeMarker;
  /** The thread selected last, until its first rows are shown: they open at the bottom. */
  openingKey: string | null;
  previousPaneSize: { width: number; height: number } | null;
  /** Where the pane stood after the last scroll event or jump, so a scroll tells which way it moved. */
  lastScrollTop: number;
}

/** What the pinning's parts share: the pane, the flags, the latest render's values and the frame clock. */
export interface PinningCore {
  timelinePaneRef: RefObject<HTMLElement | null>;
  flagsRef: RefObject<PinningFlags>;
  currentRef: RefObject<{ selectedSessionKey: string; activeView: ActiveView; activeTranscript: readonly TranscriptItem[] }>;
  afterFrames: (frames: number, callback: () => void) => void;
  scrollTimelineToBottom: (behavior?: PinScrollBehavior) => void;
}
