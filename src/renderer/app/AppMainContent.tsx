/*
 * Picks one of several views for the space between top bar and docked panels. The checks run in a
 * fixed order and the first match wins, so moving one changes what users see when several
 * conditions hold. No state is kept here: selection, composers and panels come in as props, which
 * lets a view be swapped out without losing what the caller's hooks hold.
 */
import type { WorkspaceRecord } from '../../shared/state';
import { EmptyPanel } from '../controls/EmptyPanel';
import { NewThreadView } from '../new-thread/NewThreadView';
import { TimelineView } from '../timeline';
import { AppThreadArea } from './AppThreadArea';
import type { AppSelection } from './selection';
import type { ThreadViewValues } from './thread-view-values';
import type { useAppComposers } from './use-app-composers';
import type { ThreadPanels } from './use-thread-panels';

interface AppMainContentProps {
  view: string;
  selection: AppSelection;
  rootWorkspaceOptions: readonly WorkspaceRecord[];
  /**
   * May be undefined, in which case the new-thread area carries an empty workspace id attribute.
   */
  newThreadWorkspace: WorkspaceRecord | undefined;
  threadView: ThreadViewValues;
  panels: ThreadPanels;
  composers: ReturnType<typeof useAppComposers>;
  onNewThread: () => void;
}

/** The content area of the threads views: a terminal in takeover, the new-thread view, the open thread, or an empty panel. */
export function AppMainContent({ view, selection, rootWorkspaceOptions, newThreadWorkspace, threadView, panels, composers, onNewThread }: AppMainContentProps) {
  const { selectedWorkspace, selectedSession, selectedSessionKey } = selection;
  // A terminal in takeover stands alone in the content area.
  if (panels.toolPanels.takeoverTerminal) return panels.toolPanels.takeoverTerminal;
  // Tested before the selection, since a thread can still be selected while the new-thread view is
  // active; the other order would show that thread instead.
  if (view === 'new-thread') {
    // With no root workspace there is nothing to start a thread in, so a prompt to add a folder
    // replaces the composer.
    if (rootWorkspaceOptions.length === 0) {
      return <EmptyPanel eyebrow="Workspace" title="Open a folder to start" text="Add a project folder before creating a new thread." />;
    }
    return (
      <div className="main__content new-thread-area" data-root-workspace-id={newThreadWorkspace?.id ?? ''}>
        <NewThreadView {...composers.newThreadViewProps} />
      </div>
    );
  }
  // Both are needed: a workspace without a session falls through to the panel that offers a new
  // thread, and no workspace at all falls to the last panel.
  if (selectedWorkspace && selectedSession) {
    return (
      <AppThreadArea
        sessionKey={selectedSessionKey}
        isTranscriptLoading={threadView.isTranscriptLoading}
        timeline={<ThreadTimeline threadView={threadView} panels={panels} />}
        composer={composers.composerPanelProps(selectedSession)}
        extensionUi={composers.extensionUi}
        treeDialog={composers.treeDialog}
      />
    );
  }
  if (selectedWorkspace) return <WorkspaceWithoutThread workspace={selectedWorkspace} onNewThread={onNewThread} />;
  return (
    <EmptyPanel
      eyebrow="Workspace"
      title="Open a folder to start"
      text="Add project folders, group sessions under them, and jump between threads from the sidebar."
    />
  );
}

/**
 * Joins the transcript values with the scroll handling from pinning. The result is handed to
 * AppThreadArea as a ready node, so that component needs to know nothing of scrolling or search.
 */
function ThreadTimeline({ threadView, panels }: { threadView: ThreadViewValues; panels: ThreadPanels }) {
  const { pinning } = panels;
  return (
    <TimelineView
      transcript={threadView.activeTranscript}
      isTranscriptLoading={threadView.isTranscriptLoading}
      olderRowsPending={threadView.olderRowsPending}
      timelinePaneRef={pinning.timelinePaneRef}
      timelinePaneElementRef={pinning.setTimelinePaneElement}
      disableVirtualization={pinning.disableTimelineVirtualization}
      onDisableVirtualizationReady={pinning.finalizeTimelineVirtualizationDisable}
      onTimelineScroll={pinning.handleTimelineScroll}
      threadSearch={panels.threadSearch}
      showJumpToLatest={pinning.showJumpToLatest}
      onJumpToLatest={pinning.jumpToLatest}
      onContentHeightChange={pinning.handleTimelineContentHeightChange}
      onViewFileInDiff={panels.toolPanels.viewFileInDiff}
    />
  );
}

function WorkspaceWithoutThread({ workspace, onNewThread }: { workspace: WorkspaceRecord; onNewThread: () => void }) {
  return (
    <EmptyPanel eyebrow="Workspace" title={workspace.name} text="Create a thread for this folder, then jump between sessions from the sidebar.">
      <button type="button" className="button button--primary" onClick={onNewThread}>
        New thread
      </button>
    </EmptyPanel>
  );
}
