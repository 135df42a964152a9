import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { modelPattern } from '../../shared/model-pattern';
import type { DesktopAppState } from '../../shared/state';
import { makeModel, makeProvider, makeRuntime } from '../model/test-support/runtime-fixtures';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { withPageRequests } from '../test-support/page-requests';
import { makeState, makeWorkspace } from '../test-support/state-fixtures';
import { nextFavorite, sameStringList, toggledFavorites, useFavoriteModels } from './use-favorite-models';
import { deferred } from '../../../test-support/deferred';

const workspace = makeWorkspace({ id: '/code/repo' });

describe('favourite models', () => {
  it('toggles a pattern out everywhere or in at the end', () => {
    expect(toggledFavorites(['a/1', 'b/2', 'a/1'], 'a/1')).toEqual(['b/2']);
    expect(toggledFavorites(['b/2'], 'a/1')).toEqual(['b/2', 'a/1']);
  });

  it('takes only the answer to the latest of two quick toggles', async () => {
    const fake = createFakeVornApp();
    const first = deferred<DesktopAppState>();
    const second = deferred<DesktopAppState>();
    fake.api.setFavoriteModelPatterns = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const setSnapshot = vi.fn();
    const runtime = makeRuntime({}, { favoriteModelPatterns: ['x/1'] });
    const { result } = renderHook(() => useFavoriteModels(() => runtime), { wrapper: withPageRequests(fake.api, setSnapshot) });
    act(() => result.current.handleToggleFavoriteModel(workspace, 'offline', 'vorn-offline'));
    act(() => result.current.handleToggleFavoriteModel(workspace, 'x', '1'));
    // The second toggle builds on the first one's pending list, not on the stale mirror.
    expect(fake.api.setFavoriteModelPatterns).toHaveBeenNthCalledWith(1, workspace.id, ['x/1', 'offline/vorn-offline']);
    expect(fake.api.setFavoriteModelPatterns).toHaveBeenNthCalledWith(2, workspace.id, ['offline/vorn-offline']);
    await act(async () => first.resolve(makeState({ revision: 1 })));
    expect(setSnapshot).not.toHaveBeenCalled();
    await act(async () => second.resolve(makeState({ revision: 2 })));
    expect(setSnapshot).toHaveBeenCalledExactlyOnceWith(makeState({ revision: 2 }));
  });

  it('drops the pending list of a failed toggle and reports it, leaving the mirror alone', async () => {
    const fake = createFakeVornApp();
    const failing = deferred<DesktopAppState>();
    fake.api.setFavoriteModelPatterns = vi.fn().mockReturnValueOnce(failing.promise).mockResolvedValue(makeState());
    const setSnapshot = vi.fn();
    const reportError = vi.fn();
    const { result } = renderHook(() => useFavoriteModels(() => makeRuntime()), {
      wrapper: withPageRequests(fake.api, setSnapshot, reportError),
    });
    act(() => result.current.handleToggleFavoriteModel(workspace, 'offline', 'vorn-offline'));
    await act(async () => failing.reject(new Error('disk full')));
    expect(setSnapshot).not.toHaveBeenCalled();
    expect(reportError).toHaveBeenCalled();
    act(() => result.current.handleToggleFavoriteModel(workspace, 'offline', 'vorn-offline'));
    expect(fake.api.setFavoriteModelPatterns).toHaveBeenLastCalledWith(workspace.id, ['offline/vorn-offline']);
  });

  it('cycles through favourites in option order, wrapping, and starts at the first', () => {
    const runtime = makeRuntime(
      {
        providers: [makeProvider({ id: 'p', name: 'P', hasAuth: true })],
        models: ['a', 'b', 'c'].map((id) => makeModel({ providerId: 'p', providerName: 'P', modelId: id, label: id.toUpperCase() })),
      },
      { favoriteModelPatterns: ['p/c', 'p/a'] },
    );
    expect(nextFavorite(runtime, { provider: 'p', modelId: 'a' })?.modelId).toBe('c');
    expect(nextFavorite(runtime, { provider: 'p', modelId: 'c' })?.modelId).toBe('a');
    expect(nextFavorite(runtime, { provider: 'p', modelId: 'b' })?.modelId).toBe('a');
    expect(nextFavorite(makeRuntime(), {})).toBeUndefined();
  });
});

describe('modelPattern and sameStringList', () => {
  it('joins provider and model with a slash', () => {
    expect(modelPattern('offline', 'echo-1')).toBe('offline/echo-1');
  });

  it.each([
    [[], [], true],
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    [['a'], ['a', 'b'], false],
  ])('%j vs %j → %s', (left, right, expected) => {
    expect(sameStringList(left, right)).toBe(expected);
  });
});
