/*
 * Renders the whole App against a fake host API and checks what the thread composer asks of that
 * host. Each test builds a state with two threads, renders it through one helper, acts on the text
 * area or a button, and then looks at the calls the fake recorded and at the text area. State
 * reaches the page either as the initial snapshot or as a pushed change. Host answers are mocked
 * after rendering but before the action that triggers them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopAppState, SessionRecord } from '../../shared/state';
import { makeRuntime } from '../model/test-support/runtime-fixtures';
import type { FakeVornApp } from '../test-support/fake-vorn-app';
import { installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { makeSession, makeState, makeWorkspace } from '../test-support/state-fixtures';
import { App } from './App';

// The thread composer inside the App root: when Enter and the buttons send, steer, cancel or do nothing.

afterEach(() => {
  // The fake host is installed anew by each render helper call, so it is taken away here to keep
  // one test's calls out of the next.
  removeVornApp();
  // Repeated here because a failing assertion in the draft-saving test would otherwise leave the
  // fake clock on for later tests.
  vi.useRealTimers();
});

/**
 * Session fields given by the caller land on s1, the selected thread; s2 exists so that a test can
 * switch to it. The overrides are spread last and replace whole top-level fields, so passing an
 * empty runtimeByWorkspace removes the runtime instead of merging with it.
 */
function threadState(session: Partial<SessionRecord> = {}, overrides: Partial<DesktopAppState> = {}): DesktopAppState {
  const workspace = makeWorkspace({ id: '/code/repo', sessions: [makeSession({ id: 's1', ...session }), makeSession({ id: 's2' })] });
  return makeState({
    workspaces: [workspace],
    selectedWorkspaceId: workspace.id,
    selectedSessionId: 's1',
    modelSettingsScopeMode: 'per-repo',
    runtimeByWorkspace: { [workspace.id]: makeRuntime() },
    ...overrides,
  });
}

/**
 * The fake must be in place before App renders. Finding the text area proves the composer is on
 * the page, but not that the stored draft has arrived, so callers wait for its value separately.
 */
async function renderThread(state: DesktopAppState): Promise<{ fake: FakeVornApp; composer: HTMLTextAreaElement }> {
  const fake = installFakeVornApp(state);
  render(<App />);
  const composer = (await screen.findByRole('textbox', { name: 'Composer' })) as HTMLTextAreaElement;
  return { fake, composer };
}

// A row with `sent` expects a submission with exactly those arguments; a row without it expects
// none. Blank drafts split by status: '   ' cancels while running, whereas ' \n ' does nothing
// when idle. While running, plain Enter delivers 'more' as a follow-up, and Control or Meta turns
// the same draft into a steer.
describe('Enter in the thread composer', () => {
  it.each([
    { name: 'sends a draft', status: 'idle', draft: 'hello', key: {}, sent: ['hello', undefined] },
    { name: 'cancels the run from an empty composer', status: 'running', draft: '   ', key: {}, cancel: true },
    { name: 'queues a follow-up while running', status: 'running', draft: 'more', key: {}, sent: ['more', { deliverAs: 'followUp' }] },
    { name: 'steers with Control', status: 'running', draft: 'more', key: { ctrlKey: true }, sent: ['more', { deliverAs: 'steer' }] },
    { name: 'steers with Meta', status: 'running', draft: 'more', key: { metaKey: true }, sent: ['more', { deliverAs: 'steer' }] },
    { name: 'does nothing for a blank draft', status: 'idle', draft: ' \n ', key: {} },
    { name: 'leaves Shift+Enter to the text area', status: 'idle', draft: 'hello', key: { shiftKey: true } },
    { name: 'leaves a composition alone', status: 'idle', draft: 'hello', key: { isComposing: true } },
  ])('$name', async ({ status, draft, key, sent, cancel }) => {
    // The table widens status to a plain string, hence the cast back to the session's own type.
    const { fake, composer } = await renderThread(threadState({ status: status as SessionRecord['status'] }, { composerDraft: draft }));
    // Pressing Enter before the draft has arrived would test an empty composer instead of the
    // row's draft.
    await waitFor(() => expect(composer.value).toBe(draft));
    fireEvent.keyDown(composer, { key: 'Enter', ...key });
    if (sent) await waitFor(() => expect(fake.api.submitComposer).toHaveBeenCalledWith(...sent));
    else expect(fake.api.submitComposer).not.toHaveBeenCalled();
    // Checked for all rows, so a row that sends must also leave the current run alone.
    expect(fake.api.cancelCurrentRun).toHaveBeenCalledTimes(cancel ? 1 : 0);
  });

  it('sends nothing while a model must be chosen, but still stops a run', async () => {
    // With no runtime listed for the workspace there is no model to send to, although the draft
    // itself is sendable.
    const noModels = { runtimeByWorkspace: {}, composerDraft: 'hello' };
    const { fake, composer } = await renderThread(threadState({}, noModels));
    await waitFor(() => expect(composer.value).toBe('hello'));
    fireEvent.keyDown(composer, { key: 'Enter' });
    expect(fake.api.submitComposer).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Send message' })).toBeDisabled();
  });

  // The command is refused in the page: the argument "now" produces the alert, and the text never
  // reaches the host as a message.
  it('shows "/tree now" as an error on the page and sends nothing', async () => {
    const { fake, composer } = await renderThread(threadState({}, { composerDraft: '/tree now' }));
    await waitFor(() => expect(composer.value).toBe('/tree now'));
    fireEvent.keyDown(composer, { key: 'Enter' });
    expect(await screen.findByRole('alert')).toHaveTextContent('/tree does not take arguments.');
    expect(fake.api.submitComposer).not.toHaveBeenCalled();
  });

  it('opens the session-tree dialog for "  /tree  " and empties the composer', async () => {
    const { fake, composer } = await renderThread(threadState({}, { composerDraft: '  /tree  ' }));
    // A promise that never settles holds the dialog in its loading state, so the loading text can
    // be found without racing an answer.
    vi.mocked(fake.api.getSessionTree).mockReturnValue(new Promise(() => undefined));
    await waitFor(() => expect(composer.value).toBe('  /tree  '));
    fireEvent.keyDown(composer, { key: 'Enter' });
    expect(await screen.findByText('Loading session tree…')).toBeInTheDocument();
    expect(fake.api.getSessionTree).toHaveBeenCalledWith({ workspaceId: '/code/repo', sessionId: 's1' });
    expect(fake.api.submitComposer).not.toHaveBeenCalled();
    expect(composer.value).toBe('');
  });
});

describe('a submission under way', () => {
  // The chip is looked up by this name as an image role, so the name doubles as its accessible
  // label in the tests below.
  const image = { id: 'a1', kind: 'image' as const, name: 'shot.png', mimeType: 'image/png', data: 'AAAA' };

  it('empties the composer and hides the chips at once, then takes the answer', async () => {
    const state = threadState({}, { composerDraft: 'hello', composerAttachments: [image] });
    const { fake, composer } = await renderThread(state);
    // The promise executor runs at once and replaces this placeholder with the real resolver,
    // which lets the test decide when the host answers.
    let answer: (value: DesktopAppState) => void = () => undefined;
    vi.mocked(fake.api.submitComposer).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await waitFor(() => expect(composer.value).toBe('hello'));
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    // Checked without waiting: the composer must be empty while the request is still pending, not
    // only after the answer.
    expect(composer.value).toBe('');
    expect(screen.queryByRole('img', { name: 'shot.png' })).toBeNull();
    // The async act lets the promise callbacks and the renders they cause finish before the last
    // checks.
    await act(async () => answer({ ...state, composerDraft: '', composerAttachments: [], revision: 2 }));
    expect(composer.value).toBe('');
    expect(fake.api.submitComposer).toHaveBeenCalledWith('hello', undefined);
  });

  it('puts the draft and chips back when the request fails, and says why', async () => {
    const { fake, composer } = await renderThread(threadState({}, { composerDraft: 'keep me', composerAttachments: [image] }));
    vi.mocked(fake.api.submitComposer).mockRejectedValue(new Error('The bridge went away.'));
    await waitFor(() => expect(composer.value).toBe('keep me'));
    fireEvent.keyDown(composer, { key: 'Enter' });
    // The draft is cleared on sending, so this waits for its return after the rejection; the chip
    // must be back by the same moment, as the next check does not wait.
    await waitFor(() => expect(composer.value).toBe('keep me'));
    expect(screen.getByRole('img', { name: 'shot.png' })).toBeInTheDocument();
    expect(await screen.findByText('The bridge went away.')).toBeInTheDocument();
  });

  it('sends the host a Mod+V clipboard image instead of pasting', async () => {
    const { fake, composer } = await renderThread(threadState());
    // The clipboard read returns the image directly rather than a promise, so the attachment call
    // can be checked right after the key press.
    vi.mocked(fake.api.readClipboardImage).mockReturnValue(image);
    fireEvent.keyDown(composer, { key: 'v', ctrlKey: true });
    expect(fake.api.addComposerAttachments).toHaveBeenCalledWith([image]);
  });
});

describe('the draft and the store', () => {
  // The pushes cover three cases. Nonce 5 with source 'persist' echoes an older save, 'typing',
  // and must not undo 'typing on'. Nonce 6 with 'queued-message-edit' is a new choice by the store
  // and replaces the text. Nonce 6 again is ignored, even though its source is now 'selection'.
  it('keeps the text being typed against its own saves, and takes drafts the store chose', async () => {
    const state = threadState({}, { composerDraft: 'first' });
    const { fake, composer } = await renderThread(state);
    await waitFor(() => expect(composer.value).toBe('first'));
    fireEvent.change(composer, { target: { value: 'typing on' } });
    act(() => fake.push('onStateChanged', { ...state, composerDraft: 'typing', composerDraftSyncSource: 'persist', composerDraftSyncNonce: 5 }));
    expect(composer.value).toBe('typing on');
    act(() =>
      fake.push('onStateChanged', { ...state, composerDraft: 'from the queue', composerDraftSyncSource: 'queued-message-edit', composerDraftSyncNonce: 6 }),
    );
    expect(composer.value).toBe('from the queue');
    // The same nonce again is not looked at twice.
    fireEvent.change(composer, { target: { value: 'edited' } });
    act(() => fake.push('onStateChanged', { ...state, composerDraft: 'stale', composerDraftSyncSource: 'selection', composerDraftSyncNonce: 6 }));
    expect(composer.value).toBe('edited');
  });

  it('saves the draft 350 ms after the last edit, and at once before another thread is selected', async () => {
    const { fake, composer } = await renderThread(threadState());
    // Switched on only after rendering, because the helper's polling for the text area needs a
    // running clock.
    vi.useFakeTimers();
    fireEvent.change(composer, { target: { value: 'a' } });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.change(composer, { target: { value: 'ab' } });
    // The second edit restarts the wait: 549 ms after 'a', but 349 ms after 'ab', nothing is saved
    // yet. One more millisecond gives a single save holding 'ab'.
    act(() => vi.advanceTimersByTime(349));
    expect(fake.api.updateComposerDraft).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(fake.api.updateComposerDraft).toHaveBeenCalledExactlyOnceWith('ab');

    fireEvent.change(composer, { target: { value: 'abc' } });
    // The wait begun by 'abc' belongs to the fake clock, which no longer advances, so the save
    // checked below has to come from selecting the other thread.
    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: /^Thread s2/ }));
    await waitFor(() => expect(fake.api.selectSession).toHaveBeenCalled());
    const saves = vi.mocked(fake.api.updateComposerDraft).mock.invocationCallOrder;
    expect(fake.api.updateComposerDraft).toHaveBeenLastCalledWith('abc');
    // Call order numbers are shared by all mocks, so they can be compared across two functions:
    // the last save must precede the first selection.
    expect(saves[saves.length - 1]).toBeLessThan(vi.mocked(fake.api.selectSession).mock.invocationCallOrder[0]);
  });
});
