import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ActiveView, WorkspaceRecord } from '../../shared/state';
import { makeWorkspace } from '../test-support/state-fixtures';
import { useNewThreadSurface } from './use-new-thread-surface';

const repo = makeWorkspace({ id: '/repo' });
const tree = makeWorkspace({ id: '/wt/feature', kind: 'worktree', rootWorkspaceId: '/repo' });
const other = makeWorkspace({ id: '/other' });

interface Props {
  activeView: ActiveView;
  selectedWorkspace: WorkspaceRecord | undefined;
  options: WorkspaceRecord[];
}

function setup(initial: Partial<Props> = {}) {
  const setActiveView = vi.fn();
  const hook = renderHook(
    ({ activeView, selectedWorkspace, options }: Props) =>
      useNewThreadSurface({
        activeView,
        workspaces: [repo, tree, other],
        selectedWorkspace,
        rootWorkspace: selectedWorkspace?.rootWorkspaceId ? repo : selectedWorkspace,
        visibleWorkspaces: [repo, other],
        rootWorkspaceOptions: options,
        setActiveView,
      }),
    { initialProps: { activeView: 'threads', selectedWorkspace: other, options: [repo, other], ...initial } as Props },
  );
  return { ...hook, setActiveView };
}

describe('useNewThreadSurface', () => {
  it.each([
    ['a root option', '/other', '/other'],
    ['a worktree, taking its repository', '/wt/feature', '/repo'],
    ['nothing, taking the selected root', undefined, '/other'],
  ])('opens for %s', (_name, given, root) => {
    const { result, setActiveView } = setup();
    act(() => result.current.setPrompt('draft'));
    act(() => result.current.openNewThreadSurface(given));
    expect(result.current.newThreadRootWorkspaceId).toBe(root);
    // The unsent prompt belongs to the workspace it was typed for.
    expect(result.current.prompt).toBe(root === '/repo' ? 'draft' : '');
    expect(result.current.environment).toBe('local');
    expect(setActiveView).toHaveBeenCalledWith('new-thread');
  });

  it('keeps each workspace\'s unsent prompt while the view is left and entered again, until it is emptied', () => {
    const { result, rerender } = setup({ activeView: 'new-thread' });
    act(() => result.current.setPrompt('for repo'));
    act(() => result.current.setNewThreadRootWorkspaceId('/other'));
    act(() => result.current.setPrompt('for other'));
    rerender({ activeView: 'threads', selectedWorkspace: other, options: [repo, other] });
    act(() => result.current.openNewThreadSurface('/repo'));
    expect(result.current.prompt).toBe('for repo');
    act(() => result.current.openNewThreadSurface('/other'));
    expect(result.current.prompt).toBe('for other');
    act(() => result.current.setPrompt(''));
    act(() => result.current.openNewThreadSurface('/other'));
    expect(result.current.prompt).toBe('');
  });

  it('moves to the repository of the selected workspace when the view is entered', () => {
    const { result, rerender } = setup({ options: [repo, other] });
    act(() => result.current.setNewThreadRootWorkspaceId('/other'));
    rerender({ activeView: 'new-thread', selectedWorkspace: tree, options: [repo, other] });
    expect(result.current.newThreadRootWorkspaceId).toBe('/repo');
  });

  it('keeps its root among the options, and clears everything when none is left', () => {
    const { result, rerender } = setup();
    act(() => result.current.setNewThreadRootWorkspaceId('/other'));
    act(() => result.current.setEnvironment('worktree'));
    rerender({ activeView: 'threads', selectedWorkspace: repo, options: [repo] });
    expect(result.current.newThreadRootWorkspaceId).toBe('/repo');
    expect(result.current.newThreadWorkspace).toBe(repo);
    rerender({ activeView: 'threads', selectedWorkspace: undefined, options: [] });
    expect(result.current.newThreadRootWorkspaceId).toBe('');
    expect(result.current.environment).toBe('local');
    expect(result.current.newThreadWorkspace).toBeUndefined();
  });
});
