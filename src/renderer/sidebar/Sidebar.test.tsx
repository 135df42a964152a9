/*
 * Renders the App over one or two small folders and works the sidebar through clicks, as a user
 * would. Results are read from roles, data attributes and the calls recorded on the fake's `api`.
 * Each test installs its own fake before rendering, and the fake is removed after each test, while
 * the folder fixtures are shared by the tests.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/App';
import { installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { makeSession, makeWorkspace } from '../test-support/state-fixtures';

afterEach(removeVornApp);

/**
 * The first thread is both running and unseen, and its row is expected to show `running`, so that
 * state wins over the unseen update. The second is archived and running, which shows that
 * archiving does not hide the running mark.
 */
const alpha = makeWorkspace({
  id: '/code/alpha',
  name: 'alpha',
  sessions: [
    makeSession({ id: 'a1', title: 'Running one', status: 'running', hasUnseenUpdate: true }),
    makeSession({ id: 'a2', title: 'Shelved', archivedAt: '2026-01-02T00:00:00.000Z', status: 'running' }),
  ],
});
const beta = makeWorkspace({ id: '/code/beta', name: 'beta' });
const draggableRows = () => document.querySelectorAll('.workspace-row__main--draggable');

describe('Sidebar', () => {
  it('allows dragging only with two root groups, never a group being renamed', async () => {
    installFakeVornApp({ workspaces: [alpha] });
    const { unmount } = render(<App />);
    await screen.findByRole('button', { name: 'Workspace actions for alpha' });
    expect(draggableRows()).toHaveLength(0);
    // The first App has to go before the second is rendered, otherwise `screen` and
    // `draggableRows` would see two sidebars at once.
    unmount();

    installFakeVornApp({ workspaces: [alpha, beta] });
    render(<App />);
    await screen.findByRole('button', { name: 'Workspace actions for beta' });
    expect(draggableRows()).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Workspace actions for beta' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Edit name' }));
    // Renaming beta switches off the handle of beta alone. There are still two groups, so alpha
    // stays draggable.
    expect(draggableRows()).toHaveLength(1);
  });

  it('marks rows, keeps archived ones behind their toggle and restores them', async () => {
    const fake = installFakeVornApp({ workspaces: [alpha], selectedWorkspaceId: alpha.id, selectedSessionId: 'a1' });
    render(<App />);
    const sidebar = await screen.findByRole('complementary', { name: 'Sidebar' });
    expect(sidebar.querySelector('[data-session-id="a1"]')).toHaveAttribute('data-sidebar-indicator', 'running');
    // Archived rows are absent from the document while their toggle is closed, not merely hidden;
    // the toggle still shows their count.
    expect(within(sidebar).queryByText('Shelved')).toBeNull();
    const toggle = within(sidebar).getByRole('button', { name: /Archived/ });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(toggle).toHaveTextContent('1');
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(sidebar.querySelector('[data-session-id="a2"]')).toHaveAttribute('data-sidebar-indicator', 'running');
    // The same row button archives or restores depending on which list it is in, so this checks
    // both its label and the call it ends in.
    await userEvent.click(within(sidebar).getByRole('button', { name: 'Restore Shelved' }));
    expect(fake.api.unarchiveSession).toHaveBeenCalledWith({ workspaceId: alpha.id, sessionId: 'a2' });
  });

  it('collapses a group from its row and opens surfaces for the selected root', async () => {
    const fake = installFakeVornApp({ workspaces: [alpha], selectedWorkspaceId: alpha.id });
    render(<App />);
    const sidebar = await screen.findByRole('complementary', { name: 'Sidebar' });
    // A string name must match in full, so this finds the folder row and not the button named
    // "Workspace actions for alpha".
    const row = within(sidebar).getByRole('button', { name: 'alpha' });
    await userEvent.click(row);
    expect(row).toHaveAttribute('aria-expanded', 'false');
    expect(within(sidebar).queryByText('Running one')).toBeNull();
    await userEvent.click(within(sidebar).getByRole('button', { name: 'Skills' }));
    expect(fake.api.setActiveView).toHaveBeenCalledWith('skills');
  });

  it('opens the folder dialog from the empty state', async () => {
    const fake = installFakeVornApp();
    render(<App />);
    await userEvent.click(await screen.findByRole('button', { name: 'Open first folder' }));
    expect(fake.api.pickWorkspace).toHaveBeenCalledOnce();
    // Both buttons lead to the same call. Clearing the count lets the second check prove that the
    // button in the section head made a call of its own.
    vi.mocked(fake.api.pickWorkspace).mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'Open folder' }));
    expect(fake.api.pickWorkspace).toHaveBeenCalledOnce();
  });
});
