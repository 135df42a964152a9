/*
 * Renders the whole app over a fake bridge to check that extension state stored for a thread
 * reaches the dock and the dialog, and that the answer travels back.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { makeSession, makeWorkspace } from '../test-support/state-fixtures';
import { App } from './App';

afterEach(() => removeVornApp());

describe('extension interface of the open thread', () => {
  it('shows the dock above the composer and answers the oldest dialog through the bridge', async () => {
    const workspace = makeWorkspace({ id: '/code/repo', sessions: [makeSession({ id: 's1' })] });
    // The extension state is looked up by workspace id and session id joined with a colon, so the
    // key below has to match the ids selected above.
    const fake = installFakeVornApp({
      workspaces: [workspace],
      selectedWorkspaceId: workspace.id,
      selectedSessionId: 's1',
      sessionExtensionUiBySession: {
        '/code/repo:s1': {
          statuses: [{ key: 'lint', text: 'lint clean' }],
          widgets: [],
          pendingDialogs: [{ requestId: 'r1', kind: 'confirm', title: 'Deploy?', message: 'Ship it now' }],
        },
      },
    });
    render(<App />);
    const dock = await screen.findByRole('button', { name: 'lint clean' });
    fireEvent.click(dock);
    expect(dock).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The reply must carry the request id "r1", which ties it to the pending dialog.
    await waitFor(() => expect(fake.api.respondToHostUiRequest).toHaveBeenCalledWith(workspace.id, 's1', { requestId: 'r1', confirmed: true }));
  });
});
