/*
 * Drives the dialog hook through loading, closing, jumping and switching threads against a fake
 * API. Each case renders the hook through setup, replaces the API methods it needs, calls the
 * hook's functions inside act and reads treeModalState. Replies that settle at once cover the
 * plain paths; deferred promises hold a request open so that a close or a thread change can happen
 * before the answer arrives.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SessionTree } from '../../shared/driver-types';
import type { ActiveView } from '../../shared/state';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { withPageRequests } from '../test-support/page-requests';
import { makeState } from '../test-support/state-fixtures';
import { user } from './test-support/tree-fixtures';
import { useSessionTreeDialog } from './use-session-tree-dialog';
import { deferred } from '../../../test-support/deferred';

/**
 * One message that is also the current leaf is enough, because the hook stores the tree without
 * looking inside it.
 */
const tree: SessionTree = { roots: [user('U')], leafId: 'U' };

/**
 * The draft is a prop and setComposerDraft a bare mock, so calling the mock does not change the
 * draft the hook sees. A case that needs another draft, session or view has to rerender with it.
 */
function setup() {
  const fake = createFakeVornApp();
  const setSnapshot = vi.fn();
  const setComposerDraft = vi.fn();
  const focusComposer = vi.fn();
  const hook = renderHook(
    (props: { sessionId: string; activeView: ActiveView; draft: string }) =>
      useSessionTreeDialog({
        selectedWorkspaceId: 'w',
        selectedSessionId: props.sessionId,
        activeView: props.activeView,
        composerDraft: props.draft,
        setComposerDraft,
        focusComposer,
      }),
    { initialProps: { sessionId: 's', activeView: 'threads' as ActiveView, draft: '/tree' }, wrapper: withPageRequests(fake.api, setSnapshot) },
  );
  return { fake, setSnapshot, setComposerDraft, focusComposer, hook };
}

describe('useSessionTreeDialog', () => {
  it('opens loading with an emptied draft, then holds the tree', async () => {
    const { fake, hook, setComposerDraft } = setup();
    fake.api.getSessionTree = vi.fn(async () => tree);
    // The awaited act lets the reply's handler run, so the state read below is the one after
    // loading.
    await act(async () => hook.result.current.openTreeModal());
    expect(fake.api.getSessionTree).toHaveBeenCalledWith({ workspaceId: 'w', sessionId: 's' });
    expect(setComposerDraft).toHaveBeenCalledWith('');
    expect(hook.result.current.treeModalState).toMatchObject({ open: true, loading: false, tree });
  });

  // The dialog stays open on a failed load, since the error is part of its own state.
  it('shows a failed load as the error', async () => {
    const { fake, hook } = setup();
    fake.api.getSessionTree = vi.fn(async () => {
      throw new Error('Unknown session');
    });
    await act(async () => hook.result.current.openTreeModal());
    expect(hook.result.current.treeModalState).toMatchObject({ open: true, loading: false, error: 'Unknown session' });
  });

  // Opening makes the generation 1 and closing makes it 2. The tree was asked for in 1, so its
  // late arrival no longer matches and is ignored.
  it('drops a tree that arrives after the dialog was closed', async () => {
    const { fake, hook, focusComposer } = setup();
    const load = deferred<SessionTree>();
    fake.api.getSessionTree = vi.fn(() => load.promise);
    act(() => hook.result.current.openTreeModal());
    act(() => hook.result.current.closeTreeModal());
    expect(focusComposer).toHaveBeenCalled();
    await act(async () => load.resolve(tree));
    expect(hook.result.current.treeModalState.open).toBe(false);
  });

  // The columns are the draft at the time of the reply, the editor text in the reply, and the text
  // the composer must end up with.
  it.each([
    ['a blank draft takes the editor text', '', 'reopened prompt', 'reopened prompt'],
    ['without editor text the state draft comes', '', undefined, 'stored draft'],
    ['a typed draft is kept to the state draft', 'typed', 'reopened prompt', 'stored draft'],
  ])('navigates and closes: %s', async (_name, draft, editorText, expected) => {
    const { fake, hook, setSnapshot, setComposerDraft, focusComposer } = setup();
    fake.api.getSessionTree = vi.fn(async () => tree);
    const state = makeState({ composerDraft: 'stored draft', revision: 9 });
    fake.api.navigateSessionTree = vi.fn(async () => ({ state, result: { editorText } }));
    await act(async () => hook.result.current.openTreeModal());
    // Up to here the hook still sees '/tree', as the mock ignored the emptying on open. This
    // rerender supplies the draft that decides between editor text and state draft.
    hook.rerender({ sessionId: 's', activeView: 'threads', draft });
    await act(async () => hook.result.current.navigateTree('U', { summarize: false }));
    expect(fake.api.navigateSessionTree).toHaveBeenCalledWith({ workspaceId: 'w', sessionId: 's' }, 'U', { summarize: false });
    expect(setSnapshot).toHaveBeenCalledWith(state);
    expect(hook.result.current.treeModalState.open).toBe(false);
    // The last call is what counts, because opening has already called the mock with an empty
    // string.
    expect(setComposerDraft).toHaveBeenLastCalledWith(expected);
    expect(focusComposer).toHaveBeenCalled();
  });

  it('keeps the dialog open with the error when the jump fails, and ignores closing while it runs', async () => {
    const { fake, hook } = setup();
    fake.api.getSessionTree = vi.fn(async () => tree);
    // The type never fits a promise that is rejected and has no value to resolve with.
    const jump = deferred<never>();
    fake.api.navigateSessionTree = vi.fn(() => jump.promise);
    await act(async () => hook.result.current.openTreeModal());
    act(() => hook.result.current.navigateTree('U', { summarize: true }));
    expect(hook.result.current.treeModalState.submitting).toBe(true);
    // Closing is refused while submitting, so the generation stays the same and the later
    // rejection still reaches this dialog.
    act(() => hook.result.current.closeTreeModal());
    expect(hook.result.current.treeModalState.open).toBe(true);
    await act(async () => jump.reject(new Error('Wait for the run to finish')));
    // The tree survives the failure, so another node can be chosen without loading again.
    expect(hook.result.current.treeModalState).toMatchObject({ open: true, submitting: false, error: 'Wait for the run to finish', tree });
  });

  // One case changes the session and the other just the view, as either is enough to close the
  // dialog.
  it.each([
    ['another thread', { sessionId: 't', activeView: 'threads' as ActiveView }],
    ['another view', { sessionId: 's', activeView: 'new-thread' as ActiveView }],
  ])('closes for %s, also while submitting, and then leaves the draft alone', async (_name, change) => {
    const { fake, hook, setComposerDraft } = setup();
    fake.api.getSessionTree = vi.fn(async () => tree);
    const jump = deferred<{ state: ReturnType<typeof makeState>; result: { editorText: string } }>();
    fake.api.navigateSessionTree = vi.fn(() => jump.promise);
    await act(async () => hook.result.current.openTreeModal());
    act(() => hook.result.current.navigateTree('U', { summarize: false }));
    // Unlike closeTreeModal, the effect behind this does not look at submitting. The blank draft
    // matters too: without the generation check, 'late' would be put into it.
    hook.rerender({ ...change, draft: '' });
    expect(hook.result.current.treeModalState.open).toBe(false);
    // Forgets the call made on opening, so the final check sees just what the late reply causes.
    setComposerDraft.mockClear();
    await act(async () => jump.resolve({ state: makeState(), result: { editorText: 'late' } }));
    expect(setComposerDraft).not.toHaveBeenCalled();
  });
});
