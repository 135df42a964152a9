/*
 * Checks the state mirror against a fake bridge: the start-up read, later pushes, the setter and
 * the clean-up on unmounting. Most cases turn on the order in which values arrive, so they hold
 * back a reply with a deferred promise or push states with chosen revisions, then look at which
 * one the hook kept. In the results, index 0 is the snapshot, 1 the setter and 2 the transcript.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { Profiler, StrictMode } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SelectedTranscriptPayload } from '../../shared/state';
import { installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { makeState } from '../test-support/state-fixtures';
import { useDesktopAppState } from './use-desktop-app-state';
import { deferred } from '../../../test-support/deferred';

/**
 * The transcript is empty in every payload, so the comparisons below tell them apart by sessionId
 * alone.
 */
const payload = (sessionId: string): SelectedTranscriptPayload => ({ workspaceId: '/repo', sessionId, transcript: [] });

afterEach(removeVornApp);

describe('useDesktopAppState', () => {
  it('stays empty and asks nothing without a bridge', () => {
    const { result } = renderHook(() => useDesktopAppState());
    expect(result.current[0]).toBeUndefined();
    expect(result.current[2]).toBeNull();
  });

  it('reads state and transcript at start, then takes every push', async () => {
    const fake = installFakeVornApp({ revision: 3 });
    vi.mocked(fake.api.getSelectedTranscript).mockResolvedValue(payload('s1'));
    const { result } = renderHook(() => useDesktopAppState(), { wrapper: StrictMode });
    await waitFor(() => expect(result.current[0]?.revision).toBe(3));
    expect(result.current[2]).toEqual(payload('s1'));
    // Strict mode mounts twice; only one subscription of each kind remains.
    expect(fake.listenerCount('onStateChanged')).toBe(1);

    act(() => fake.push('onStateChanged', makeState({ revision: 4, activeView: 'new-thread' })));
    // Null is a real value here: the hook wraps each pushed transcript in an object, so a pending
    // null still counts as a push and clears the transcript.
    act(() => fake.push('onSelectedTranscriptChanged', null));
    expect(result.current[0]?.activeView).toBe('new-thread');
    expect(result.current[2]).toBeNull();
  });

  it('applies the pushes of two channels that arrive between frames in one commit, at the next frame', async () => {
    const fake = installFakeVornApp({ revision: 1 });
    let commits = 0;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Profiler id="mirror" onRender={() => void (commits += 1)}>
        {children}
      </Profiler>
    );
    const { result } = renderHook(() => useDesktopAppState(), { wrapper });
    await waitFor(() => expect(result.current[0]?.revision).toBe(1));
    // Frames from the socket, each in a task of its own, with no frame between them.
    const [onState] = vi.mocked(fake.api.onStateChanged).mock.calls[0]!;
    // The hook's own listeners are taken from its subscribe calls, so the test can call them
    // directly and outside act.
    const [onTranscript] = vi.mocked(fake.api.onSelectedTranscriptChanged).mock.calls[0]!;
    // A zero timeout ends the current task. If the hook set state at once for each push, React
    // could commit between them and the count would rise above one.
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Mounting and the start-up read have already caused commits; only those from the pushes are
    // to be counted.
    commits = 0;
    // React's own scheduling, as in the page: outside act, which would batch everything itself.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // The flag is global, so the finally block restores it even when a wait fails; later tests
    // rely on act again.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      onState(makeState({ revision: 2 }));
      await nextTask();
      onState(makeState({ revision: 3, lastError: 'newest' }));
      await nextTask();
      onTranscript(payload('s3'));
      await waitFor(() => expect(result.current[2]).toEqual(payload('s3')));
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    expect(result.current[0]?.revision).toBe(3);
    expect(result.current[0]?.lastError).toBe('newest');
    // Revision 3 replaces revision 2 while both wait, the transcript waits beside them, and one
    // callback sets both values, which gives a single commit.
    expect(commits).toBe(1);
  });

  // Columns after the name are the first pushed revision, the second, and the one expected to
  // remain. With 5 then 4 the second is refused; with 5 then 5 it is taken, as only a lower
  // revision loses.
  it.each([
    ['an older push', 5, 4, 5],
    ['a push of the same revision', 5, 5, 5],
    ['a newer push', 5, 6, 6],
  ])('keeps the newest state against %s', async (_name, first, second, kept) => {
    const fake = installFakeVornApp({ revision: 0 });
    const { result } = renderHook(() => useDesktopAppState());
    // Waiting here lets the start-up read of revision 0 land first, so the result depends on the
    // two pushes alone.
    await waitFor(() => expect(result.current[0]).toBeDefined());
    act(() => fake.push('onStateChanged', makeState({ revision: first, lastError: 'first' })));
    act(() => fake.push('onStateChanged', makeState({ revision: second, lastError: 'second' })));
    expect(result.current[0]?.revision).toBe(kept);
    // When both revisions are 5, the number cannot show which state was kept; lastError can.
    expect(result.current[0]?.lastError).toBe(second >= first ? 'second' : 'first');
  });

  it('does not let a late start-up read undo a newer pushed state', async () => {
    const fake = installFakeVornApp();
    const startUp = deferred<ReturnType<typeof makeState>>();
    // The read stays open until the test resolves it, which puts the push of revision 9 ahead of
    // the reply with revision 8.
    vi.mocked(fake.api.getState).mockReturnValue(startUp.promise);
    const { result } = renderHook(() => useDesktopAppState());
    act(() => fake.push('onStateChanged', makeState({ revision: 9 })));
    // The async act also waits for the promise callbacks that apply the reply, so the check below
    // sees the outcome and not a state from before it.
    await act(async () => startUp.resolve(makeState({ revision: 8 })));
    expect(result.current[0]?.revision).toBe(9);
  });

  it('applies the setter under the same rule', async () => {
    installFakeVornApp({ revision: 2 });
    const { result } = renderHook(() => useDesktopAppState());
    await waitFor(() => expect(result.current[0]?.revision).toBe(2));
    // The setter compares with the state held now: 1 is below 2 and is refused, then 3 is taken.
    act(() => result.current[1](makeState({ revision: 1 })));
    expect(result.current[0]?.revision).toBe(2);
    act(() => result.current[1](makeState({ revision: 3 })));
    expect(result.current[0]?.revision).toBe(3);
  });

  it('ignores a failed start-up read and waits for the first push', async () => {
    const fake = installFakeVornApp();
    // The two reads settle independently, so the rejected state does not take the transcript down
    // with it.
    vi.mocked(fake.api.getState).mockRejectedValue(new Error('store failed'));
    vi.mocked(fake.api.getSelectedTranscript).mockResolvedValue(payload('s2'));
    const { result } = renderHook(() => useDesktopAppState());
    // Once the transcript is in, the start-up reply has been handled, so the undefined snapshot
    // below is a result and not just an early look.
    await waitFor(() => expect(result.current[2]).toEqual(payload('s2')));
    expect(result.current[0]).toBeUndefined();
    act(() => fake.push('onStateChanged', makeState({ revision: 1 })));
    expect(result.current[0]?.revision).toBe(1);
  });

  it('ends both subscriptions and applies nothing after unmounting', async () => {
    const fake = installFakeVornApp();
    const startUp = deferred<ReturnType<typeof makeState>>();
    vi.mocked(fake.api.getState).mockReturnValue(startUp.promise);
    const { result, unmount } = renderHook(() => useDesktopAppState());
    unmount();
    expect(fake.listenerCount('onStateChanged')).toBe(0);
    expect(fake.listenerCount('onSelectedTranscriptChanged')).toBe(0);
    // The reply arrives after the clean-up has set the hook's active flag to false, so it returns
    // before calling either setter.
    await act(async () => startUp.resolve(makeState({ revision: 1 })));
    expect(result.current[0]).toBeUndefined();
  });
});
