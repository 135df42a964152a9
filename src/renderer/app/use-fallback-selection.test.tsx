/*
 * Renders the whole app against a fake bridge and checks when it asks the store to select a
 * thread: if the state names none, and not if it already names one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { App } from './App';
import { installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { makeSession, makeWorkspace } from '../test-support/state-fixtures';

afterEach(() => removeVornApp());

describe('a state that selects no thread', () => {
  // The order matters: s1 comes first and is the expected fallback, while the last test selects
  // s2, so a wrongly sent fallback would differ from the selection.
  const repo = makeWorkspace({ id: '/repo', name: 'repo', sessions: [makeSession({ id: 's1', title: 'First' }), makeSession({ id: 's2' })] });

  it.each([
    ['a workspace but no thread', { selectedWorkspaceId: '/repo', selectedSessionId: '' }],
    ['nothing at all', { selectedWorkspaceId: '', selectedSessionId: '' }],
  ])('with %s, asks the store to select the thread the page shows in its place', async (_name, selection) => {
    const fake = installFakeVornApp({ workspaces: [repo], ...selection });
    render(<App />);
    await screen.findByRole('region', { name: 'Thread' });
    await waitFor(() => expect(fake.api.selectSession).toHaveBeenCalledWith({ workspaceId: '/repo', sessionId: 's1' }));
  });

  it('asks nothing when the state selects the thread itself', async () => {
    const fake = installFakeVornApp({ workspaces: [repo], selectedWorkspaceId: '/repo', selectedSessionId: 's2' });
    render(<App />);
    // The thread must be on screen first, as a check made before rendering would pass without
    // proving anything.
    await screen.findByRole('region', { name: 'Thread' });
    expect(fake.api.selectSession).not.toHaveBeenCalled();
  });
});
