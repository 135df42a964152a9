/*
 * Lays out one thread from parts prepared by the caller. Only the composer is keyed by the
 * session: a new key makes React discard the panel with its local state, while the section and
 * timeline wrapper stay mounted. Both dialogs are left out of the tree until their state asks for
 * them.
 */
import type { ReactNode } from 'react';
import { ComposerPanel } from '../composer/ComposerPanel';
import type { ComposerPanelProps } from '../composer/ComposerPanel';
import type { ExtensionUiValues } from '../extensions-ui';
import { ExtensionDialog } from '../extensions-ui';
import type { SessionTreeDialog } from '../session-tree';
import { LazyTreeModal } from '../session-tree';

interface AppThreadAreaProps {
  sessionKey: string;
  /**
   * Only marks the section as busy for assistive technology; the timeline is given the same flag
   * separately.
   */
  isTranscriptLoading: boolean;
  timeline: ReactNode;
  composer: ComposerPanelProps;
  extensionUi: ExtensionUiValues;
  treeDialog: SessionTreeDialog;
}

/** The open thread: its timeline above, a composer made afresh for every thread, and its dialogs. */
export function AppThreadArea({ sessionKey, isTranscriptLoading, timeline, composer, extensionUi, treeDialog }: AppThreadAreaProps) {
  // Its tree, loading, submitting and error values are read only while open is true.
  const { treeModalState } = treeDialog;
  return (
    <section className="main__content thread-view" aria-label="Thread" aria-busy={isTranscriptLoading} data-session-key={sessionKey}>
      <div className="thread-view__timeline">{timeline}</div>
      <div className="thread-view__composer">
        <ComposerPanel key={sessionKey} {...composer} />
      </div>
      {extensionUi.activeDialog ? <ExtensionDialog dialog={extensionUi.activeDialog} onRespond={extensionUi.respond} /> : null}
      {treeModalState.open ? (
        <LazyTreeModal
          tree={treeModalState.tree}
          loading={treeModalState.loading}
          submitting={treeModalState.submitting}
          error={treeModalState.error}
          onClose={treeDialog.closeTreeModal}
          onNavigate={treeDialog.navigateTree}
        />
      ) : null}
    </section>
  );
}
