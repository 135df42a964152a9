/*
 * Tests the workspace menu hook through real components: a harness renders the sidebar groups and
 * the top bar title around one shared menu object, as both need the same state. Each test calls
 * setup for a fresh fake bridge, drives the page by role and label, and then checks what is on
 * screen and which bridge calls were made. The first group covers the group menus, renaming and
 * removal; the second covers the environment picker.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceRecord } from '../../shared/state';
import { buildThreadGroups } from '../sidebar/thread-groups';
import { WorkspaceGroupContent } from '../sidebar/WorkspaceGroupContent';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { withPageRequests } from '../test-support/page-requests';
import { makeState, makeWorkspace, makeWorktree } from '../test-support/state-fixtures';
import { TopbarTitle } from './TopbarTitle';
import { useWorkspaceMenu } from './use-workspace-menu';

afterEach(() => vi.restoreAllMocks());

/**
 * The names end up in the button and menu labels that the tests search for, so changing one here
 * means changing those queries too.
 */
const alpha = makeWorkspace({ id: '/code/alpha', name: 'alpha' });
const beta = makeWorkspace({ id: '/code/beta', name: 'beta' });

/**
 * The confirmation is replaced by a fixed answer, so no window dialog is involved. The three
 * worktrees passed to the title cover one that is missing, one linked to a workspace that is not
 * in the list, and one linked to beta.
 */
function Harness({ confirmAnswer = true, workspaces = [alpha, beta] }: { confirmAnswer?: boolean; workspaces?: WorkspaceRecord[] }) {
  const wsMenu = useWorkspaceMenu({ confirm: () => confirmAnswer });
  const groups = buildThreadGroups(makeState({ workspaces }));
  return (
    <>
      {groups.map((group) => (
        <WorkspaceGroupContent
          key={group.rootWorkspace.id}
          group={group}
          canDrag={false}
          selectedWorkspace={undefined}
          selectedSession={undefined}
          linkedWorktreeByWorkspaceId={new Map()}
          wsMenu={wsMenu}
          onOpenWorkspaceFolder={openFolderSpy}
          onArchiveSession={() => {}}
          onSelectSession={() => {}}
          onUnarchiveSession={() => {}}
        />
      ))}
      <TopbarTitle
        activeView="threads"
        rootWorkspace={alpha}
        selectedWorkspace={alpha}
        selectedSession={undefined}
        selectedSessionTitle=""
        selectedWorktree={undefined}
        activeWorktrees={[
          makeWorktree({ id: '/wt/gone', rootWorkspaceId: alpha.id, name: 'gone', status: 'missing' }),
          makeWorktree({ id: '/wt/loose', rootWorkspaceId: alpha.id, name: 'loose', linkedWorkspaceId: '/wt/loose' }),
          makeWorktree({ id: '/code/beta', rootWorkspaceId: alpha.id, name: 'beta-tree', linkedWorkspaceId: beta.id }),
        ]}
        workspaces={workspaces}
        wsMenu={wsMenu}
      />
      <p>outside</p>
    </>
  );
}

/**
 * Harness is defined above these but reads openFolderSpy only while rendering, by which time the
 * module has been evaluated.
 */
let harnessBridge = createFakeVornApp();
const setSnapshotSpy = vi.fn();
const openFolderSpy = vi.fn();

/**
 * The bridge is replaced for every test, while the two spies are shared by the module, so their
 * earlier calls have to be cleared here. Returns the fake so a test can inspect its calls.
 */
function setup(props: Parameters<typeof Harness>[0] = {}) {
  harnessBridge = createFakeVornApp();
  setSnapshotSpy.mockClear();
  openFolderSpy.mockClear();
  render(<Harness {...props} />, { wrapper: withPageRequests(harnessBridge.api, setSnapshotSpy) });
  return harnessBridge;
}

/**
 * A function rather than a stored element, so each use queries the current page.
 */
const actionsButton = (name: string) => screen.getByRole('button', { name: `Workspace actions for ${name}` });

describe('workspace group menu', () => {
  it('opens one menu at a time and closes it from its own button', async () => {
    setup();
    await userEvent.click(actionsButton('alpha'));
    expect(screen.getByRole('menu', { name: 'Actions for alpha' })).toBeInTheDocument();
    expect(actionsButton('alpha')).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(actionsButton('beta'));
    expect(screen.queryByRole('menu', { name: 'Actions for alpha' })).toBeNull();
    expect(screen.getByRole('menu', { name: 'Actions for beta' })).toBeInTheDocument();
    // The second press on beta's own button must only toggle. If the outside-press listener
    // counted that button as outside, mousedown would close the menu, the click would reopen it,
    // and the next check would fail.
    await userEvent.click(actionsButton('beta'));
    expect(screen.queryByRole('menu', { name: 'Actions for beta' })).toBeNull();
  });

  it('lists its entries in order and closes on a press outside or Escape', async () => {
    setup();
    await userEvent.click(actionsButton('alpha'));
    const menu = screen.getByRole('menu', { name: 'Actions for alpha' });
    // Compares the whole list, so an added, dropped or reordered entry fails the test.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Open folder',
      'Create permanent worktree',
      'Edit name',
      'Remove',
    ]);
    // The paragraph lies outside all three watched parts, so the press on it reaches closeAll. The
    // menu is then opened again to try Escape separately.
    await userEvent.click(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(actionsButton('alpha'));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('keeps a group menu open while the environment picker is used', async () => {
    setup();
    await userEvent.click(actionsButton('alpha'));
    // Pressing the picker's button must count as a press inside; otherwise the group menu opened
    // just before would be gone.
    await userEvent.click(screen.getByRole('button', { name: /Local/ }));
    expect(screen.getByRole('menu', { name: 'Actions for alpha' })).toBeInTheDocument();
    expect(screen.getByRole('menu', { name: 'Environment' })).toBeInTheDocument();
  });

  it('runs an entry after closing the menu', async () => {
    const fake = setup();
    await userEvent.click(actionsButton('alpha'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Open folder' }));
    expect(openFolderSpy).toHaveBeenCalledWith(alpha.id);
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(actionsButton('beta'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Create permanent worktree' }));
    // The request object also has keys for the session it came from, so only the workspace id is
    // matched.
    expect(fake.api.createWorktree).toHaveBeenCalledWith(expect.objectContaining({ workspaceId: beta.id }));
  });

  it.each([
    ['blank text', '   ', undefined],
    ['the same name', ' alpha ', undefined],
    ['a new name', '  Alpha app  ', 'Alpha app'],
  ])('renames with %s', async (_name, typed, sent) => {
    const fake = setup();
    await userEvent.click(actionsButton('alpha'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Edit name' }));
    const field = screen.getByRole('textbox', { name: 'Rename alpha' });
    // No click was made on the field: focus comes from the rename hook's effect, and the value
    // from the draft set by startRename.
    expect(field).toHaveFocus();
    expect(field).toHaveValue('alpha');
    await userEvent.clear(field);
    // The blank row is set in a single change event instead of being typed. The field was just
    // cleared to an empty string, so three spaces are still a change that React reports.
    if (typed.trim()) await userEvent.type(field, typed);
    else fireEvent.change(field, { target: { value: typed } });
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The first two rows expect no request at all: "   " trims to nothing and " alpha " trims to
    // the current name. The third expects the trimmed text.
    if (sent) expect(fake.api.renameWorkspace).toHaveBeenCalledWith(alpha.id, sent);
    else expect(fake.api.renameWorkspace).not.toHaveBeenCalled();
    // The form must close in all three rows, including those that send nothing.
    expect(screen.queryByRole('textbox', { name: 'Rename alpha' })).toBeNull();
  });

  it('cancels a rename with Escape in its field', async () => {
    setup();
    await userEvent.click(actionsButton('alpha'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Edit name' }));
    // The field already has the focus, so the key press starts there without a click first.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('textbox', { name: 'Rename alpha' })).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('removes a workspace only on confirmation (%s)', async (answer, calls) => {
    const fake = setup({ confirmAnswer: answer });
    await userEvent.click(actionsButton('beta'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Remove' }));
    // The answer decides the number of requests, 1 or 0, while the menu is expected to close in
    // both cases.
    expect(fake.api.removeWorkspace).toHaveBeenCalledTimes(calls);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('environment picker', () => {
  it('lists Local and the worktrees, disabling those that cannot be chosen', async () => {
    const fake = setup();
    await userEvent.click(screen.getByRole('button', { name: /Local/ }));
    const menu = screen.getByRole('menu', { name: 'Environment' });
    const items = within(menu).getAllByRole('menuitem');
    // "gone" has the status missing. "loose" links to /wt/loose, which is not among the workspace
    // ids /code/alpha and /code/beta, so it is unavailable. "beta-tree" links to /code/beta and
    // gets no suffix.
    expect(items.map((item) => item.textContent)).toEqual(['Local', 'gone (missing)', 'loose (unavailable)', 'beta-tree']);
    expect(items.map((item) => (item as HTMLButtonElement).disabled)).toEqual([false, true, true, false]);
    // Index 3 is beta-tree; choosing it selects the workspace it links to, not the worktree's own
    // record.
    await userEvent.click(items[3]);
    expect(fake.api.selectWorkspace).toHaveBeenCalledWith(beta.id);
    // Lets pending promise callbacks and the state updates they cause finish inside act before the
    // last check.
    await act(async () => {});
    expect(screen.queryByRole('menu', { name: 'Environment' })).toBeNull();
  });
});
