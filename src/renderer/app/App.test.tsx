/*
 * Renders the whole app against a fake bridge and checks what a user would see and which bridge
 * calls their clicks cause. State reaches the page in two ways, as the answer to a request and as
 * a push, and the tests drive both by mocking single bridge methods or pushing through the fake.
 * Elements are mostly found by role and name, so the accessible names are part of what is checked.
 * The last group covers how an answer's revision is weighed against the state already shown.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { makeSession, makeState, makeWorkspace } from '../test-support/state-fixtures';
import { App } from './App';

afterEach(() => {
  removeVornApp();
  // The theme is set on the document element, outside what React renders, so it would carry over
  // into the next test.
  document.documentElement.className = '';
  delete document.documentElement.dataset.theme;
});

/**
 * Shared by the tests below and without any selection; a test that needs one passes it to the
 * fake.
 */
const repo = makeWorkspace({
  id: '/code/repo',
  name: 'repo',
  sessions: [makeSession({ id: 's1', title: 'First thread' }), makeSession({ id: 's2', title: 'Second thread' })],
});

describe('App', () => {
  // No fake is installed here, so there is no bridge to ask and the loading card must stay.
  it('stays on the loading card without a bridge', () => {
    render(<App />);
    expect(screen.getByRole('heading', { name: 'Loading sessions' })).toBeInTheDocument();
    expect(screen.getByText('Ostrel')).toBeInTheDocument();
    expect(
      screen.getByText('The desktop shell is restoring folder and thread state from the main process.'),
    ).toBeInTheDocument();
  });

  it('leaves the loading card with the first state, even when it arrives by push', async () => {
    const fake = installFakeVornApp();
    // This promise never settles, so the pushed state is the only one that can end the loading.
    vi.mocked(fake.api.getState).mockReturnValue(new Promise(() => {}));
    render(<App />);
    expect(screen.getByRole('heading', { name: 'Loading sessions' })).toBeInTheDocument();
    // The push comes from outside React, so act is needed to have the update rendered before the
    // next line looks.
    act(() => fake.push('onStateChanged', makeState({ revision: 1 })));
    expect(screen.queryByRole('heading', { name: 'Loading sessions' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Open a folder to start' })).toBeInTheDocument();
    expect(
      screen.getByText('Add project folders, group sessions under them, and jump between threads from the sidebar.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'No folders yet' })).toBeInTheDocument();
    const sidebar = screen.getByRole('complementary', { name: 'Sidebar' });
    // With no folder open there is nothing to put a thread in, so the button is shown but
    // disabled.
    expect(within(sidebar).getByRole('button', { name: 'New thread' })).toBeDisabled();
  });

  it('offers a new thread for a workspace without threads', async () => {
    const empty = makeWorkspace({ id: '/code/empty', name: 'empty' });
    const fake = installFakeVornApp({ workspaces: [empty], selectedWorkspaceId: empty.id });
    render(<App />);
    // The search is narrowed to the section around the heading, since the sidebar has a "New
    // thread" button of its own and a search of the whole screen could match both.
    const panel = (await screen.findByRole('heading', { name: 'empty', level: 1 })).closest('section')!;
    expect(within(panel).getByText('Create a thread for this folder, then jump between sessions from the sidebar.')).toBeInTheDocument();
    await userEvent.click(within(panel).getByRole('button', { name: 'New thread' }));
    expect(fake.api.setActiveView).toHaveBeenCalledWith('new-thread');
  });

  it('shows its own panel in the new-thread view when no folder is open', async () => {
    installFakeVornApp({ activeView: 'new-thread' });
    render(<App />);
    expect(await screen.findByText('Add a project folder before creating a new thread.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Open a folder to start' })).toBeInTheDocument();
  });

  it('falls back to the first workspace and thread and names them in the top bar', async () => {
    // Neither a workspace nor a session is selected, so "repo" and "First thread" can only come
    // from the fallback.
    installFakeVornApp({ workspaces: [repo] });
    render(<App />);
    const topbar = await screen.findByRole('banner');
    expect(within(topbar).getByText('repo')).toBeInTheDocument();
    expect(within(topbar).getByText('First thread')).toBeInTheDocument();
    expect(document.querySelector('[data-session-id="s1"]')).toHaveClass('thread-row--active');
  });

  it('lets an extension title replace the thread title', async () => {
    installFakeVornApp({
      workspaces: [repo],
      selectedWorkspaceId: repo.id,
      selectedSessionId: 's2',
      sessionExtensionUiBySession: {
        '/code/repo:s2': { statuses: [], widgets: [], pendingDialogs: [], title: 'Reviewing PR' } as never,
      },
    });
    render(<App />);
    const topbar = await screen.findByRole('banner');
    expect(within(topbar).getByText('Reviewing PR')).toBeInTheDocument();
  });

  it('selects and archives threads through the bridge and takes the replies', async () => {
    const fake = installFakeVornApp({ workspaces: [repo], selectedWorkspaceId: repo.id, selectedSessionId: 's1' });
    // The answer has a higher revision and s2 selected. No push follows, so the row can become
    // active only if the page takes the answer as its new state.
    vi.mocked(fake.api.selectSession).mockResolvedValue(
      makeState({ workspaces: [repo], selectedWorkspaceId: repo.id, selectedSessionId: 's2', revision: 2 }),
    );
    render(<App />);
    await userEvent.click(await screen.findByRole('button', { name: 'Second thread' }));
    expect(fake.api.selectSession).toHaveBeenCalledWith({ workspaceId: repo.id, sessionId: 's2' });
    // The answer arrives asynchronously, so the class is waited for rather than read right after
    // the click.
    await waitFor(() => expect(document.querySelector('[data-session-id="s2"]')).toHaveClass('thread-row--active'));
    await userEvent.click(screen.getByRole('button', { name: 'Archive First thread' }));
    expect(fake.api.archiveSession).toHaveBeenCalledWith({ workspaceId: repo.id, sessionId: 's1' });
  });

  // The platform given to the fake decides the labels: the command sign on darwin, Ctrl+ on linux.
  it.each([
    ['darwin', '⌘B', '⌘J', '⌘D'],
    ['linux', 'Ctrl+B', 'Ctrl+J', 'Ctrl+D'],
  ])('labels shortcuts for %s', async (platform, sidebar, terminal, changes) => {
    installFakeVornApp({ workspaces: [repo] }, platform);
    render(<App />);
    const toggle = await screen.findByRole('button', { name: 'Toggle sidebar' });
    // The shortcut stands beside the button and not in its name, so the text of the parent is
    // read: "Toggle sidebar" followed by "⌘B" on darwin.
    expect(toggle.parentElement).toHaveTextContent(`Toggle sidebar${sidebar}`);
    expect(screen.getByRole('button', { name: 'Toggle terminal' }).parentElement).toHaveTextContent(terminal);
    expect(screen.getByRole('button', { name: 'Toggle changes' }).parentElement).toHaveTextContent(changes);
  });

  it('collapses the sidebar through the bridge and hides it once the state says so', async () => {
    const fake = installFakeVornApp({ workspaces: [repo] });
    // The collapsed state comes back as the answer, so the test covers the whole round trip:
    // click, bridge call, new state, hidden sidebar.
    vi.mocked(fake.api.setSidebarCollapsed).mockResolvedValue(makeState({ workspaces: [repo], sidebarCollapsed: true, revision: 1 }));
    render(<App />);
    const toggle = await screen.findByRole('button', { name: 'Toggle sidebar' });
    // Pressed means the sidebar is showing, so the click has to ask for collapsed to be true.
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(toggle);
    expect(fake.api.setSidebarCollapsed).toHaveBeenCalledWith(true);
    await waitFor(() => expect(screen.queryByRole('complementary', { name: 'Sidebar' })).toBeNull());
    expect(document.querySelector('.shell')).toHaveClass('shell--sidebar-collapsed');
  });

  it('shows a secondary surface alone and goes back to the threads', async () => {
    const fake = installFakeVornApp({ workspaces: [repo], activeView: 'settings' });
    render(<App />);
    const nav = await screen.findByRole('navigation', { name: 'Settings sections' });
    // The comparison is exact, so it fixes the order of the sections as well as their names.
    expect(within(nav).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Appearance',
      'General',
      'Providers',
      'Models',
      'Notifications',
    ]);
    expect(within(nav).getByRole('button', { name: 'General' })).toHaveAttribute('aria-current', 'page');
    // The settings view replaces the thread view, so neither the top bar nor its sidebar button
    // may remain.
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Toggle sidebar' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back to app' }));
    // Only the request is checked here; the view itself changes when a state saying so arrives.
    expect(fake.api.setActiveView).toHaveBeenCalledWith('threads');
  });

  it('shows a refused request instead of losing it', async () => {
    const fake = installFakeVornApp({ workspaces: [repo] });
    // The rejection must end up in an alert on the page and not as an unhandled promise.
    vi.mocked(fake.api.pickWorkspace).mockRejectedValue(new Error('Dialog unavailable'));
    render(<App />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add folder' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Dialog unavailable');
  });

  it('puts the resolved theme on the document and follows pushes', async () => {
    const fake = installFakeVornApp();
    vi.mocked(fake.api.getResolvedTheme).mockResolvedValue('dark');
    render(<App />);
    await waitFor(() => expect(document.documentElement).toHaveClass('dark'));
    // The theme is written twice, as a class and as a data attribute, and both have to follow a
    // change.
    expect(document.documentElement.dataset.theme).toBe('dark');
    // A push must win over the value fetched at the start, and going to light has to remove the
    // dark class.
    act(() => fake.push('onThemeChanged', 'light'));
    expect(document.documentElement).not.toHaveClass('dark');
    expect(document.documentElement.dataset.theme).toBe('light');
  });
});

describe('request answers on the page', () => {
  // The page holds revision 5 with the sidebar open, and the answer says it is collapsed. With
  // revision 4 the answer is older and ignored, so the sidebar stays; with revision 5 it is taken
  // and the sidebar goes. An equal revision must therefore count as new enough.
  it.each([
    ['an older answer never undoes the newer mirror', 4, true],
    ['an equal or newer answer replaces it', 5, false],
  ])('%s', async (_name, answerRevision, sidebarShown) => {
    const fake = installFakeVornApp({ revision: 5, sidebarCollapsed: false });
    vi.mocked(fake.api.setSidebarCollapsed).mockResolvedValue(makeState({ revision: answerRevision, sidebarCollapsed: true }));
    render(<App />);
    await userEvent.click(await screen.findByRole('button', { name: 'Toggle sidebar' }));
    expect(fake.api.setSidebarCollapsed).toHaveBeenCalledWith(true);
    // Waits for the very promise the page received, inside act, so the answer has been handled
    // before the check. In the first row nothing should change, and a check made too early would
    // pass without proving that.
    await act(async () => {
      await vi.mocked(fake.api.setSidebarCollapsed).mock.results[0]?.value;
    });
    // The query gives null when the sidebar is gone, so comparing with null turns it into the
    // expected true or false.
    expect(screen.queryByRole('complementary', { name: 'Sidebar' }) !== null).toBe(sidebarShown);
  });

  it('shows a refusal in the page toast', async () => {
    const fake = installFakeVornApp({ revision: 5 });
    // The call fails, so no new state arrives and the message is the only sign the user gets.
    vi.mocked(fake.api.setSidebarCollapsed).mockRejectedValue(new Error('Store is closing'));
    render(<App />);
    await userEvent.click(await screen.findByRole('button', { name: 'Toggle sidebar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Store is closing');
  });
});
