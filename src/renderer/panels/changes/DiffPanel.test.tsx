/*
 * Renders the changes panel in jsdom against an in-memory bridge and checks what is drawn, what
 * reaches the bridge and what ends up in `localStorage`. A test builds entries, wraps them in a
 * fake bridge, mounts the panel, then clicks or rerenders inside `act` so that settled promises
 * reach the DOM before it asserts. Where the order of answers matters, `deferred` promises take
 * the place of ready answers and the test resolves them by hand. Storage is shared between tests,
 * so marks are seeded before the panel mounts and cleared after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChangedFileEntry } from '../../../shared/host-types';
import { DiffPanel } from './DiffPanel';
import type { DiffPanelProps } from './DiffPanel';
import type { ChangesApi } from './use-changes-panel';
import { deferred, type Deferred } from '../../../../test-support/deferred';

/**
 * Overrides are spread last and win over the defaults: with `{ status: 'untracked' }` the entry is
 * untracked but still unstaged.
 */
const entry = (path: string, overrides: Partial<ChangedFileEntry> = {}): ChangedFileEntry => ({
  path,
  status: 'modified',
  staged: false,
  ...overrides,
});

/**
 * One hunk that turns `old` into `new`. Tests recognise the drawn diff by the added word, and the
 * late-answer test swaps that word to tell two diffs apart.
 */
const DIFF = 'diff --git a/a.txt b/a.txt\n--- a/a.txt\n+++ b/a.txt\n@@ -1 +1 @@\n-old\n+new\n';

/** A bridge whose list answers the current `files`, with diffs by path. */
function fakeApi(files: ChangedFileEntry[], diffs: Record<string, string> = {}) {
  // The list is read from `api.files` at call time, so a test can assign a new array and the next
  // refresh returns it. That works on this object only: a spread copy has its own `files`, which
  // `getChangedFiles` does not read.
  const api = {
    files,
    getChangedFiles: vi.fn(async (_workspaceId: string) => api.files),
    getFileDiff: vi.fn(async (_workspaceId: string, path: string) => diffs[path] ?? ''),
    stageFile: vi.fn(async (_workspaceId: string, _path: string) => {}),
  };
  // `satisfies` checks the shape but keeps the mock types, so tests can still call
  // `mockRejectedValueOnce` and the like on the members.
  return api satisfies ChangesApi & { files: ChangedFileEntry[] };
}

/**
 * Mounts the panel for workspace ws-1 and thread s-1, idle and without a file request, unless the
 * test passes other props.
 */
async function renderPanel(props: Partial<DiffPanelProps> & { api: ChangesApi }) {
  const all: DiffPanelProps = { workspaceId: 'ws-1', sessionId: 's-1', sessionStatus: 'idle', fileRequest: null, ...props };
  const view = render(<DiffPanel {...all} />);
  // The empty async `act` lets the first list request settle and its state update render. Without
  // it, assertions would run against the panel before its list arrived.
  await act(async () => {});
  // New props are merged into the same object, so changes add up over several calls and a test
  // names only what differs.
  const rerender = async (next: Partial<DiffPanelProps>) => {
    Object.assign(all, next);
    view.rerender(<DiffPanel {...all} />);
    await act(async () => {});
  };
  // Placed after the spread so that it replaces Testing Library's own `rerender`, which takes a
  // whole element instead of partial props.
  return { ...view, rerender };
}

/**
 * The `!` only quiets the type checker: a row that is not drawn gives null at run time, and tests
 * rely on that with `toBeNull`.
 */
const row = (path: string) => document.querySelector<HTMLElement>(`[data-file-path="${path}"]`)!;
/**
 * Reads the marks of thread s-1 whatever thread is shown, so after a switch to s-2 it tells
 * whether the first thread's marks were left alone.
 */
const marksStored = () => localStorage.getItem('ostrel:reviewed-files:v1:ws-1:s-1');

// Restoring the mocks matters for the tests that spy on `Storage.prototype`: a `setItem` that
// still throws would break the seeding in later tests.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('DiffPanel list and marks', () => {
  // The request is held open, so the first assertions see the loading state: the empty text is
  // already there and only the disabled Refresh button tells that an answer is due.
  it('shows "No changes" for an empty list and has no other loading text', async () => {
    const list = deferred<ChangedFileEntry[]>();
    const api = { ...fakeApi([]), getChangedFiles: vi.fn(() => list.promise) };
    await renderPanel({ api });
    expect(screen.getByText('No changes')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    await act(async () => list.resolve([]));
    expect(screen.getByText('No changes')).toBeInTheDocument();
    expect(screen.queryByText(/Reviewed/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });

  it('counts only listed files and prunes marks whose file left the list', async () => {
    // Two marks are stored but only a.txt is listed, so the counter must say 1 of 2 and the stored
    // value must lose gone.txt.
    localStorage.setItem('ostrel:reviewed-files:v1:ws-1:s-1', '["a.txt","gone.txt"]');
    const api = fakeApi([entry('a.txt'), entry('b.txt', { status: 'untracked' })]);
    await renderPanel({ api });
    expect(screen.getByText('Reviewed 1 of 2')).toBeInTheDocument();
    expect(marksStored()).toBe('["a.txt"]');
    expect(screen.getByRole('checkbox', { name: 'Mark a.txt reviewed' })).toBeChecked();
    expect(row('a.txt')).toHaveClass('diff-file--reviewed');
    expect(row('b.txt').querySelector('.diff-file__dot--untracked')).not.toBeNull();
  });

  it('writes nothing when the list still holds every mark', async () => {
    localStorage.setItem('ostrel:reviewed-files:v1:ws-1:s-1', '["a.txt"]');
    // Spied on only after the seeding above, which itself calls `setItem` and would otherwise be
    // counted.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    await renderPanel({ api: fakeApi([entry('a.txt'), entry('b.txt')]) });
    expect(setItem).not.toHaveBeenCalled();
  });

  it('writes a tick at once and removes the key with the last untick', async () => {
    await renderPanel({ api: fakeApi([entry('a.txt'), entry('b.txt')]) });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mark b.txt reviewed' }));
    expect(marksStored()).toBe('["b.txt"]');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mark a.txt reviewed' }));
    // b.txt was ticked first and is still stored second, so the stored order is not the order of
    // the clicks.
    expect(marksStored()).toBe('["a.txt","b.txt"]');
    expect(screen.getByText('Reviewed 2 of 2')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mark a.txt reviewed' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mark b.txt reviewed' }));
    // The last untick leaves no key at all, not an empty array.
    expect(marksStored()).toBeNull();
  });

  it('keeps working when storage is full', async () => {
    // Each write fails here, so a counter that still moves shows that the tick lives in the
    // panel's state and does not depend on storage.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await renderPanel({ api: fakeApi([entry('a.txt')]) });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mark a.txt reviewed' }));
    expect(screen.getByText('Reviewed 1 of 1')).toBeInTheDocument();
  });

  it('reads the other thread\'s marks and fetches its list again when the thread changes', async () => {
    // Seeds the second thread before mounting; the first thread gets its mark by a click further
    // down.
    localStorage.setItem('ostrel:reviewed-files:v1:ws-1:s-2', '["b.txt"]');
    const api = fakeApi([entry('a.txt'), entry('b.txt')]);
    const view = await renderPanel({ api });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mark a.txt reviewed' }));
    await view.rerender({ sessionId: 's-2' });
    // One request from mounting and one from the change of thread, although the workspace stayed
    // the same.
    expect(api.getChangedFiles).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('checkbox', { name: 'Mark b.txt reviewed' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Mark a.txt reviewed' })).not.toBeChecked();
    // The first thread's stored marks survive the switch: neither b.txt from the other thread nor
    // an empty set was written over them.
    expect(marksStored()).toBe('["a.txt"]');
  });
});

describe('DiffPanel selection and diff', () => {
  it('shows the selected file\'s diff and hides it when the name is clicked again', async () => {
    const api = fakeApi([entry('a.txt'), entry('b.txt')], { 'a.txt': DIFF });
    await renderPanel({ api });
    // The async `act` also waits for the diff request that the click starts, so the viewer is
    // there when it is looked up.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'a.txt' })));
    expect(api.getFileDiff).toHaveBeenLastCalledWith('ws-1', 'a.txt');
    const viewer = screen.getByRole('region', { name: 'Diff of a.txt' });
    expect(viewer).toHaveTextContent('new');
    expect(row('a.txt')).toHaveClass('diff-file--selected');

    // A second click on the same name takes the selection back, and the viewer goes with it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'a.txt' })));
    expect(screen.queryByRole('region', { name: 'Diff of a.txt' })).toBeNull();
    expect(row('a.txt')).not.toHaveClass('diff-file--selected');
  });

  it('keeps a selected file with an empty diff highlighted and shows no viewer', async () => {
    // No diffs are given, so the bridge answers an empty string for a.txt. Selection and viewer
    // are separate: the row is highlighted while no region is drawn.
    await renderPanel({ api: fakeApi([entry('a.txt')]) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'a.txt' })));
    expect(row('a.txt')).toHaveClass('diff-file--selected');
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('selects each new file request, also the same path again, and scrolls its row into view', async () => {
    // Long enough that f-400.txt is not among the first rows drawn. The entries are modified and
    // lie in no folder, so none of them folds and row index equals file number.
    const many = Array.from({ length: 500 }, (_, index) => entry(`f-${index}.txt`));
    const api = fakeApi(many, { 'f-400.txt': DIFF });
    const view = await renderPanel({ api, fileRequest: { path: 'f-400.txt', nonce: 1 } });
    // Rows count from 0, so f-400.txt spans 12,000 to 12,030 px, and the offset expected below is
    // 401 × 30 = 12,030.
    const list = screen.getByRole('list', { name: 'Changed files' });
    // jsdom has no layout: the list is 0 px tall, so the row is brought to its top edge.
    expect(list.scrollTop).toBe(401 * 30);
    // The scroll event is dispatched by hand so that the drawn range follows the new offset; the
    // row can be looked up only once it is drawn.
    await act(async () => fireEvent.scroll(list));
    expect(row('f-400.txt')).toHaveClass('diff-file--selected');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'f-400.txt' })));
    expect(row('f-400.txt')).not.toHaveClass('diff-file--selected');
    // The path is the same as before and only the nonce differs, which must be enough to select
    // the file again after the user deselected it.
    await view.rerender({ fileRequest: { path: 'f-400.txt', nonce: 2 } });
    expect(row('f-400.txt')).toHaveClass('diff-file--selected');
    expect(screen.getByRole('region', { name: 'Diff of f-400.txt' })).toBeInTheDocument();
  });

  it('keeps a requested path that is not listed until the next list drops it', async () => {
    const api = fakeApi([entry('a.txt')], { 'new.ts': DIFF });
    const view = await renderPanel({ api });
    // new.ts is not in the list yet, but its diff is requested all the same, so a request may come
    // ahead of the list that contains it.
    await view.rerender({ fileRequest: { path: 'new.ts', nonce: 5 } });
    expect(api.getFileDiff).toHaveBeenLastCalledWith('ws-1', 'new.ts');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    // The list came back without it: the selection and so the diff are gone.
    expect(api.getFileDiff).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region')).toBeNull();
    // Listing the file again later must not bring the selection back: once a refresh has dropped
    // it, it is forgotten.
    api.files = [entry('a.txt'), entry('new.ts')];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(row('new.ts')).not.toHaveClass('diff-file--selected');
  });
});

describe('DiffPanel staging and refreshes', () => {
  it('shows a staged entry as disabled "Staged" and refreshes after staging another', async () => {
    const api = fakeApi([entry('a.txt', { staged: true }), entry('b.txt')]);
    await renderPanel({ api });
    // Looked up within the row, since each file row has its own stage button.
    expect(within(row('a.txt')).getByRole('button', { name: 'Staged' })).toBeDisabled();
    // Set before the click, because the refresh that follows a successful stage reads `api.files`
    // and has to find the new state there.
    api.files = [entry('a.txt', { staged: true }), entry('b.txt', { staged: true }), entry('c.txt')];
    await act(async () => fireEvent.click(within(row('b.txt')).getByRole('button', { name: 'Stage' })));
    expect(api.stageFile).toHaveBeenCalledWith('ws-1', 'b.txt');
    expect(api.getChangedFiles).toHaveBeenCalledTimes(2);
    expect(within(row('b.txt')).getByRole('button', { name: 'Staged' })).toBeDisabled();
    expect(screen.getByText('Reviewed 0 of 3')).toBeInTheDocument();
  });

  // The last column includes the request made on mounting. Leaving `running` adds a second one
  // whatever the next status is, while a change that starts from `idle` adds none.
  it.each([
    ['running', 'idle', 2],
    ['running', 'failed', 2],
    ['idle', 'running', 1],
    ['idle', 'failed', 1],
  ])('a status change from %s to %s asks for the list %i time(s) in all', async (from, to, calls) => {
    const api = fakeApi([entry('a.txt')]);
    const view = await renderPanel({ api, sessionStatus: from });
    await view.rerender({ sessionStatus: to });
    expect(api.getChangedFiles).toHaveBeenCalledTimes(calls);
  });
});

describe('DiffPanel failures and late answers', () => {
  it('clears loading and shows the error of a failed list request', async () => {
    // Replaces just the list request of the fake bridge, so that the very first load fails.
    const api = { ...fakeApi([]), getChangedFiles: vi.fn(async () => Promise.reject(new Error('bridge closed'))) };
    await renderPanel({ api });
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load the changed files: bridge closed');
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });

  it('shows a failed stage and does not refresh', async () => {
    const api = fakeApi([entry('a.txt')]);
    // Rejects a single call; the bridge would accept a second attempt.
    api.stageFile.mockRejectedValueOnce(new Error('Path escapes workspace'));
    await renderPanel({ api });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stage' })));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not stage a.txt: Path escapes workspace');
    // The one call is the load on mounting, so the failed stage asked for no new list.
    expect(api.getChangedFiles).toHaveBeenCalledTimes(1);
  });

  it('shows a failed diff without the previous file\'s diff', async () => {
    const api = fakeApi([entry('a.txt'), entry('b.txt')], { 'a.txt': DIFF });
    // Only b.txt fails. The diff of a.txt is loaded first, so there is an old viewer that could
    // wrongly stay on screen beside the error.
    api.getFileDiff.mockImplementation(async (_ws, path) => (path === 'a.txt' ? DIFF : Promise.reject(new Error('Path escapes workspace'))));
    await renderPanel({ api });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'a.txt' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'b.txt' })));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load the diff of b.txt: Path escapes workspace');
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('drops a list that answers a thread no longer shown, and its pruning', async () => {
    localStorage.setItem('ostrel:reviewed-files:v1:ws-1:s-1', '["gone.txt"]');
    // Collects the pending answer of each list request in the order of the calls, so the test can
    // settle them out of order.
    const replies: Deferred<ChangedFileEntry[]>[] = [];
    const api = {
      ...fakeApi([]),
      getChangedFiles: vi.fn(() => {
        const reply = deferred<ChangedFileEntry[]>();
        replies.push(reply);
        return reply.promise;
      }),
    };
    const view = await renderPanel({ api });
    await view.rerender({ sessionId: 's-2' });
    // The last two requests are the one for s-1 and, after the rerender, the one for s-2.
    const [first, second] = replies.slice(-2);
    // The newer request is answered first. The older answer then comes last and would win if the
    // panel simply took whatever arrived.
    await act(async () => second.resolve([entry('two.txt')]));
    await act(async () => first.resolve([entry('one.txt')]));
    // Settles whatever is still open; resolving a promise that is already settled does nothing.
    for (const reply of replies) reply.resolve([entry('one.txt')]);
    await act(async () => {});
    expect(row('two.txt')).not.toBeNull();
    expect(row('one.txt')).toBeNull();
    // Had the late list been applied to s-1, gone.txt would have been pruned, as it is not in that
    // list.
    expect(marksStored()).toBe('["gone.txt"]');
  });

  it('drops a diff that answers a file no longer selected', async () => {
    // Keyed by path, so the test can answer b.txt before a.txt although a.txt was asked for first.
    const replies = new Map<string, Deferred<string>>();
    const api = {
      ...fakeApi([entry('a.txt'), entry('b.txt')]),
      getFileDiff: vi.fn((_ws: string, path: string) => {
        const reply = deferred<string>();
        replies.set(path, reply);
        return reply.promise;
      }),
    };
    await renderPanel({ api });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'a.txt' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'b.txt' })));
    // Each answer gets its own added word, so the text in the viewer tells which of the two it
    // came from.
    await act(async () => replies.get('b.txt')!.resolve(DIFF.replace('+new', '+from-b')));
    await act(async () => replies.get('a.txt')!.resolve(DIFF.replace('+new', '+from-a')));
    expect(screen.getByRole('region', { name: 'Diff of b.txt' })).toHaveTextContent('from-b');
    expect(screen.getByRole('region', { name: 'Diff of b.txt' })).not.toHaveTextContent('from-a');
  });
});

describe('DiffPanel with a long list', () => {
  // Untracked files numbered from 0 in one folder, given with its trailing slash. The tests ask
  // for 300, above the folding limit of 200.
  const untracked = (folder: string, count: number) => Array.from({ length: count }, (_, index) => entry(`${folder}${index}.txt`, { status: 'untracked' }));

  it('draws only the rows around the visible part, and the space of the others', async () => {
    await renderPanel({ api: fakeApi(Array.from({ length: 5_000 }, (_, index) => entry(`f-${index}.txt`))) });
    const list = screen.getByRole('list', { name: 'Changed files' });
    // The selector leaves out the blank spacer items, which have no file path.
    const drawn = list.querySelectorAll('li[data-file-path]').length;
    expect(drawn).toBeLessThan(100);
    // At the top of the list there is no spacer before the rows, so the one found stands for all
    // rows not drawn. With 40 drawn it would be 4,960 × 30 = 148,800 px.
    expect(list.querySelector<HTMLElement>('li[aria-hidden]')!.style.height).toBe(`${(5_000 - drawn) * 30}px`);
    expect(screen.getByText('Reviewed 0 of 5000')).toBeInTheDocument();
    // Row 2,500 starts at 75,000 px, so the drawn range must now surround f-2500.txt and leave
    // f-0.txt out.
    list.scrollTop = 2_500 * 30;
    await act(async () => fireEvent.scroll(list));
    expect(row('f-2500.txt')).not.toBeNull();
    expect(row('f-0.txt')).toBeNull();
    // Positions count from 1 over the whole list, so index 2,500 is announced as 2,501 even though
    // few rows are in the DOM.
    expect(row('f-2500.txt').getAttribute('aria-posinset')).toBe('2501');
  });

  it('folds a new folder of many files into one row that expands, with its counts', async () => {
    // Both marks are on files hidden in the folded folder, which must still count them.
    localStorage.setItem('ostrel:reviewed-files:v1:ws-1:s-1', '["gen/3.txt","gen/4.txt"]');
    await renderPanel({ api: fakeApi([entry('a.txt'), ...untracked('gen/', 300), entry('z.txt')]) });
    const folder = screen.getByRole('button', { name: /new files/ });
    expect(folder).toHaveAttribute('aria-expanded', 'false');
    expect(folder).toHaveTextContent('300 new files · 2 reviewed');
    expect(row('gen/0.txt')).toBeNull();
    expect(row('z.txt')).not.toBeNull();
    // The counter is about files, not rows: 300 in the folder and two beside it, drawn as three
    // rows.
    expect(screen.getByText('Reviewed 2 of 302')).toBeInTheDocument();

    await act(async () => fireEvent.click(folder));
    expect(folder).toHaveAttribute('aria-expanded', 'true');
    expect(row('gen/0.txt')).toHaveClass('diff-file--nested');
    // Marking a nested file raises the folder's own count from 2 to 3 without a new list.
    await act(async () => fireEvent.click(screen.getByRole('checkbox', { name: 'Mark gen/0.txt reviewed' })));
    expect(folder).toHaveTextContent('300 new files · 3 reviewed');
    await act(async () => fireEvent.click(folder));
    expect(row('gen/0.txt')).toBeNull();
  });

  it('opens the folded folder of a requested file', async () => {
    // The request names a file that folding would hide, so the folder has to be open once the list
    // is drawn.
    await renderPanel({ api: fakeApi(untracked('gen/', 300), { 'gen/7.txt': DIFF }), fileRequest: { path: 'gen/7.txt', nonce: 1 } });
    expect(screen.getByRole('button', { name: /new files/ })).toHaveAttribute('aria-expanded', 'true');
    expect(row('gen/7.txt')).toHaveClass('diff-file--selected');
    // The file stays requested, yet the user's click closes the folder and nothing opens it again.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /new files/ })));
    expect(row('gen/7.txt')).toBeNull();
  });
});
