import type { ReactNode } from 'react';
import { ComposerPanel } from '../composer/ComposerPanel';
import type { ComposerPanelProps } from '../composer/ComposerPanel';

interface AppThreadAreaProps {
  sessionKey: string;
  isTranscriptLoading: boolean;
  timeline: ReactNode;
  composer: ComposerPanelProps;
  /** The extension dialog and the session-tree dialog, when one is open. */
  dialogs?: ReactNode;
}

/** The open thread: its timeline above, and a composer made afresh for every thread. */
export function AppThreadArea({ sessionKey, isTranscriptLoading, timeline, composer, dialogs }: AppThreadAreaProps) {
  return (
    <section className="main__content thread-view" aria-label="Thread" aria-busy={isTranscriptLoading} data-session-key={sessionKey}>
      <div className="thread-view__timeline">{timeline}</div>
      <div className="thread-view__composer">
        <ComposerPanel key={sessionKey} {...composer} />
      </div>
      {dialogs}
    </section>
  );
}
