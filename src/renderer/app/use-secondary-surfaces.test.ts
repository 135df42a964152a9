import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { WorkspaceRecord } from '../../shared/state';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { withPageRequests } from '../test-support/page-requests';
import { makeWorkspace } from '../test-support/state-fixtures';
import { useSecondarySurfaces } from './use-secondary-surfaces';

const a = makeWorkspace({ id: '/a' });
const b = makeWorkspace({ id: '/b' });

function setup(options: WorkspaceRecord[]) {
  const fake = createFakeVornApp();
  const hook = renderHook(({ roots }) => useSecondarySurfaces(roots), {
    initialProps: { roots: options },
    wrapper: withPageRequests(fake.api),
  });
  return { ...hook, fake };
}

describe('useSecondarySurfaces', () => {
  it('starts on "general" and opens settings on a given section and root', async () => {
    const { result, fake } = setup([a, b]);
    expect(result.current.settingsSection).toBe('general');
    await act(async () => result.current.openSettings('/b', 'models'));
    expect(result.current.settingsSection).toBe('models');
    expect(result.current.workspaceIds.settings).toBe('/b');
    expect(fake.api.setActiveView).toHaveBeenCalledWith('settings');
  });

  it('keeps the current root when opened with an id that is no root option', async () => {
    const { result } = setup([a, b]);
    await act(async () => result.current.openSkills('/b'));
    await act(async () => result.current.openSkills('/wt/not-a-root'));
    expect(result.current.workspaceIds.skills).toBe('/b');
  });

  it('moves a removed root to the first option, and empties every id when none is left', () => {
    const { result, rerender } = setup([a, b]);
    act(() => result.current.setWorkspaceId('extensions', '/b'));
    rerender({ roots: [a] });
    expect(result.current.workspaceIds).toEqual({ settings: '/a', skills: '/a', extensions: '/a' });
    rerender({ roots: [] });
    expect(result.current.workspaceIds).toEqual({ settings: '', skills: '', extensions: '' });
  });
});
