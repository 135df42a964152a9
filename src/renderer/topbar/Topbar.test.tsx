/*
 * Tests the top bar inside the whole `App`, running against a fake desktop API that each test
 * installs with the state it needs. The API has to be installed before `render`, and the bar is
 * awaited with `findByRole` because it need not be there on the first render. Queries are scoped
 * to the bar with `within`, so equal text elsewhere in the app does not interfere.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { App } from '../app/App';
import { installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { makeSession, makeWorkspace } from '../test-support/state-fixtures';

afterEach(removeVornApp);

/**
 * The thread's title is what the last test double-clicks as the bar's title text.
 */
const repo = makeWorkspace({ id: '/code/repo', name: 'repo', sessions: [makeSession({ id: 's1', title: 'Thread one' })] });

describe('Topbar', () => {
  it('reads "Open a folder to begin" alone without a workspace, with the terminal toggle disabled', async () => {
    installFakeVornApp();
    render(<App />);
    const bar = await screen.findByRole('banner');
    expect(within(bar).getByText('Open a folder to begin')).toBeInTheDocument();
    expect(within(bar).queryByText('/')).toBeNull();
    expect(within(bar).getByRole('button', { name: 'Toggle terminal' })).toBeDisabled();
    // Unlike the terminal toggle, the changes toggle has no disabled condition, so it works
    // without a workspace.
    expect(within(bar).getByRole('button', { name: 'Toggle changes' })).toBeEnabled();
  });

  it('shows the root, separator and "New thread" in the new-thread view, without the picker', async () => {
    installFakeVornApp({ workspaces: [repo], activeView: 'new-thread' });
    render(<App />);
    const bar = await screen.findByRole('banner');
    expect(bar.querySelector('.topbar-title')).toHaveTextContent('repo/New thread');
    // For a workspace that is not a worktree the picker's button reads "Local", so its absence
    // shows that the picker is not drawn.
    expect(within(bar).queryByRole('button', { name: /Local/ })).toBeNull();
  });

  it('toggles the changes and terminal buttons as active', async () => {
    installFakeVornApp({ workspaces: [repo] });
    render(<App />);
    const bar = await screen.findByRole('banner');
    const terminal = within(bar).getByRole('button', { name: 'Toggle terminal' });
    const changes = within(bar).getByRole('button', { name: 'Toggle changes' });
    await userEvent.click(terminal);
    await userEvent.click(changes);
    expect(terminal).toHaveClass('icon-button--active');
    expect(changes).toHaveClass('icon-button--active');
    expect(document.querySelector('.main')).toHaveClass('main--with-diff', 'main--with-terminal');
  });

  it('maximises on a double click of the title, not of its buttons or drawn icons', async () => {
    const fake = installFakeVornApp({ workspaces: [repo] });
    render(<App />);
    const bar = await screen.findByRole('banner');
    await userEvent.dblClick(within(bar).getByRole('button', { name: 'Add folder' }));
    // An `svg` is not an `HTMLElement`, so the bar's handler ignores it before it looks at the
    // surrounding element.
    await userEvent.dblClick(bar.querySelector('.topbar__actions svg')!);
    expect(fake.api.toggleWindowMaximize).not.toHaveBeenCalled();
    // Plain title text lies outside the actions, so the double click bubbles to the header and
    // maximises once.
    await userEvent.dblClick(within(bar).getByText('Thread one'));
    expect(fake.api.toggleWindowMaximize).toHaveBeenCalledOnce();
  });
});
