/*
 * Runs the reorder hook against a fake app API whose reply each test controls. `setSnapshot`
 * records what is written into the mirror and `report` records the failures shown, so the tests
 * can tell the early write, the rollback and the error apart.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DesktopAppState } from '../../shared/state';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { withPageRequests } from '../test-support/page-requests';
import { makeState } from '../test-support/state-fixtures';
import { useWorkspaceReorder } from './use-workspace-reorder';

/**
 * `reply` stands for the main side's answer to the reorder call; the hook starts from the order
 * `/a`, `/b` at revision 4.
 */
function setup(reply: () => Promise<DesktopAppState>) {
  const fake = createFakeVornApp();
  vi.mocked(fake.api.reorderWorkspaces).mockImplementation(reply);
  const setSnapshot = vi.fn();
  const report = vi.fn();
  const initial = makeState({ workspaceOrder: ['/a', '/b'], revision: 4 });
  const hook = renderHook(({ snapshot }) => useWorkspaceReorder(snapshot), {
    initialProps: { snapshot: initial },
    wrapper: withPageRequests(fake.api, setSnapshot, report),
  });
  return { ...hook, fake, setSnapshot, report, initial };
}

describe('useWorkspaceReorder', () => {
  it('writes the order into the mirror before the reply and sends it', () => {
    // The promise never settles, so the write seen below cannot have waited for a reply.
    const { result, fake, setSnapshot } = setup(() => new Promise(() => {}));
    act(() => result.current(['/b', '/a']));
    // The revision stays 4 because only `workspaceOrder` is replaced in the copied snapshot.
    expect(setSnapshot).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ workspaceOrder: ['/b', '/a'], revision: 4 }));
    expect(fake.api.reorderWorkspaces).toHaveBeenCalledWith(['/b', '/a']);
  });

  it('takes a refused order back and shows the failure', async () => {
    const failure = new Error('Could not save the order');
    const { result, setSnapshot, report } = setup(() => Promise.reject(failure));
    // The async `act` lets the rejection reach the hook's catch handler before the checks run.
    await act(async () => result.current(['/b', '/a']));
    expect(setSnapshot).toHaveBeenLastCalledWith(expect.objectContaining({ workspaceOrder: ['/a', '/b'] }));
    expect(report).toHaveBeenCalledWith(failure);
  });

  it('leaves a newer state alone when an older order is refused', async () => {
    // Filled in when the reply promise is created during the reorder call, so the test can reject
    // it after the newer state has arrived.
    let refuse!: (error: Error) => void;
    const { result, rerender, setSnapshot, report } = setup(() => new Promise((_resolve, reject) => (refuse = reject)));
    act(() => result.current(['/b', '/a']));
    rerender({ snapshot: makeState({ workspaceOrder: ['/c', '/a', '/b'], revision: 5 }) });
    await act(async () => refuse(new Error('late')));
    // The single call is the early write. By the time of the refusal the hook holds the newer
    // order array, not the one it sent, so nothing is restored, but the error is still reported.
    expect(setSnapshot).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledOnce();
  });
});
