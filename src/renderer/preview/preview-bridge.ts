import type { VornAppApi } from '../../shared/vorn-app-api';
import { PreviewCore } from './preview-core';
import { createModelMembers } from './preview-model-members';
import { hydratePreviewCatalogueModels } from './preview-models';
import type { PreviewModelEntry } from './preview-models';
import { createPlaceholderMembers } from './preview-placeholders';
import { inferPlatform } from './preview-records';
import { ensurePreviewRuntimeState } from './preview-runtime';
import type { PreviewRunOptions } from './preview-runs';
import { createPreviewRuns } from './preview-runs';
import type { WorkspaceMemberOptions } from './preview-workspace-members';
import { createWorkspaceMembers } from './preview-workspace-members';

// The in-page `vornApp` of the browser preview: state and transcripts in local storage, runs
// against the query endpoint of the page's own origin.

export interface BrowserPreviewOptions extends PreviewRunOptions, WorkspaceMemberOptions {
  /** The catalogue reader; the configured public catalogue by default. */
  loadCatalogue?: () => Promise<PreviewModelEntry[]>;
}

export function createBrowserPreviewApi(options: BrowserPreviewOptions = {}): VornAppApi {
  const core = new PreviewCore();
  const runs = createPreviewRuns(core, options);

  // At most once per page load: a catalogue that brings something new republishes the state.
  void hydratePreviewCatalogueModels(() => {
    core.setState(ensurePreviewRuntimeState(core.state));
  }, options.loadCatalogue);

  return {
    ...createPlaceholderMembers(core),
    ...createWorkspaceMembers(core, options),
    ...createModelMembers(core),
    platform: inferPlatform(),
    versions: Object.freeze({}),
    getState: () => Promise.resolve(core.state),
    onStateChanged: (listener) => core.stateListeners.subscribe(listener),
    getSelectedTranscript: () => Promise.resolve(core.selectedTranscript),
    onSelectedTranscriptChanged: (listener) => core.transcriptListeners.subscribe(listener),
    startThread: runs.startThread,
    submitComposer: (text) => runs.submitComposer(text),
    cancelCurrentRun: runs.cancelCurrentRun,
  };
}
