import type { DesktopAppState } from '../../shared/state';
import type { PreviewCore } from './preview-core';

/** What the preview bridge's members share: the store's core and the ways to answer with its state. */
export interface MemberContext {
  core: PreviewCore;
  resolveCurrent: () => Promise<DesktopAppState>;
  publish: (change: (state: DesktopAppState) => DesktopAppState) => Promise<DesktopAppState>;
  /** A new selection: the selected transcript follows first, then the state is published. */
  publishSelection: (next: DesktopAppState) => Promise<DesktopAppState>;
}

export function createMemberContext(core: PreviewCore): MemberContext {
  return {
    core,
    resolveCurrent: () => Promise.resolve(core.state),
    publish: (change) => Promise.resolve(core.update(change)),
    publishSelection: (next) => {
      core.followSelection(next);
      return Promise.resolve(core.setState(next));
    },
  };
}
