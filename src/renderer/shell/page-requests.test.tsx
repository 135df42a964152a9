/*
 * Drives the object from `createPageRequests` with a fake bridge and two spies, one for the
 * mirror's setter and one for the error report. The tests follow where each answer and each
 * refusal ends up, and which requests wait for the settling step. The last one calls the hook
 * without a provider.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { makeState } from '../test-support/state-fixtures';
import { createPageRequests, usePageRequests } from './page-requests';
import { eventually } from '../../../test-support/eventually';

function setup() {
  const fake = createFakeVornApp();
  const take = vi.fn();
  const report = vi.fn();
  return { fake, take, report, requests: createPageRequests(fake.api, take, report) };
}

describe('the page requests object', () => {
  it('puts the resolved state into the mirror and resolves with that same state', async () => {
    const { fake, take, report, requests } = setup();
    const state = makeState({ revision: 7, lastError: 'Boom' });
    vi.mocked(fake.api.selectWorkspace).mockResolvedValue(state);
    // Both functions are taken off the object and called bare, which works because they close over
    // their state and do not use `this`.
    for (const send of [requests.run, requests.send]) {
      // The spy is shared by both rounds; without clearing it, the second round would count two
      // calls and fail the exactly-once check.
      take.mockClear();
      await expect(send((api) => api.selectWorkspace('/x'))).resolves.toBe(state);
      expect(take).toHaveBeenCalledExactlyOnceWith(state);
    }
    expect(fake.api.selectWorkspace).toHaveBeenCalledWith('/x');
    expect(report).not.toHaveBeenCalled();
  });

  it('reports a refused run and resolves nothing, leaving the mirror alone', async () => {
    const { fake, take, report, requests } = setup();
    const failure = new Error('Unknown workspace: /x');
    vi.mocked(fake.api.selectWorkspace).mockRejectedValue(failure);
    await expect(requests.run((api) => api.selectWorkspace('/x'))).resolves.toBeUndefined();
    expect(report).toHaveBeenCalledExactlyOnceWith(failure);
    expect(take).not.toHaveBeenCalled();
  });

  it('passes a refused send through to its caller, unreported, and leaves the mirror alone', async () => {
    const { fake, take, report, requests } = setup();
    const failure = new Error('Unknown workspace: /x');
    vi.mocked(fake.api.selectWorkspace).mockRejectedValue(failure);
    await expect(requests.send((api) => api.selectWorkspace('/x'))).rejects.toBe(failure);
    expect(take).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });

  // `tell` returns nothing to await, so the report is polled for instead.
  it('reports a refused request that nobody waits for', async () => {
    const { fake, report, requests } = setup();
    vi.mocked(fake.api.toggleWindowMaximize).mockRejectedValue(new Error('No window'));
    requests.tell((api) => api.toggleWindowMaximize());
    await eventually(() => expect(report).toHaveBeenCalledWith(new Error('No window')));
  });

  it('sends every request after what the composer has to settle first, and stops once undone', async () => {
    const { fake, requests } = setup();
    const order: string[] = [];
    // The promise executor runs synchronously, so `release` already holds the real resolver when
    // the next statement runs. The empty function only satisfies the type until then.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const undo = requests.settleFirst(() => {
      order.push('settle');
      return gate;
    });
    vi.mocked(fake.api.selectWorkspace).mockImplementation(async () => {
      order.push('select');
      return makeState();
    });
    const selecting = requests.run((api) => api.selectWorkspace('/x'));
    requests.tell(async (api) => order.push(`tell ${typeof api}`));
    // One microtask turn gives a request that leaves too early the chance to show up in `order`.
    await Promise.resolve();
    // Both requests ask for settling as soon as they are made, hence two entries, while the closed
    // gate holds back the sends themselves.
    expect(order).toEqual(['settle', 'settle']);
    release();
    await selecting;
    // The sends leave in the order they were made once the gate opens. "tell object" also shows
    // that the delayed request is still handed the bridge.
    await eventually(() => expect(order).toEqual(['settle', 'settle', 'select', 'tell object']));
    undo();
    await requests.run((api) => api.selectWorkspace('/y'));
    // After the undo the request goes out directly: "select" is added last and the count of
    // "settle" stays at two.
    expect(order.at(-1)).toBe('select');
    expect(order.filter((step) => step === 'settle')).toHaveLength(2);
  });

  it('is only reached below the page root', () => {
    // React logs an error thrown while rendering, so the console is silenced for this expected
    // one.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => usePageRequests())).toThrow('usePageRequests is used outside the page root.');
  });
});
