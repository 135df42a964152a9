/*
 * Renders the App in its new-thread view and follows a prompt from typing to the host's
 * startThread call. A shared state supplies one workspace with a usable runtime; tests spread it
 * into variants and push those as later states. Failures, refusals and double submissions are
 * judged by what the host was asked and by whether the prompt survives. The last tests cover what
 * else can reach the view from outside: pasted images, picked folders and the model shortcut.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopAppState } from '../../shared/state';
import { makeModel, makeRuntime } from '../model/test-support/runtime-fixtures';
import type { FakeVornApp } from '../test-support/fake-vorn-app';
import { installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { makeState, makeWorkspace } from '../test-support/state-fixtures';
import { App } from './App';

// Starting a thread from the new-thread view inside the App root.

afterEach(() => removeVornApp());

/**
 * Its name is what the view shows as a heading, which the folder-picking test relies on.
 */
const repo = makeWorkspace({ id: '/code/harbour', name: 'harbour' });
/**
 * Shared between tests, so variants are made by spreading and it is never changed in place. The
 * runtime is keyed by the workspace id; without that entry no model is in force and nothing can be
 * started.
 */
const newThreadState = makeState({
  workspaces: [repo],
  selectedWorkspaceId: repo.id,
  activeView: 'new-thread',
  modelSettingsScopeMode: 'per-repo',
  runtimeByWorkspace: { [repo.id]: makeRuntime() },
});

/**
 * The fake has to be installed before App renders. It is returned so that tests can set answers
 * and push events afterwards.
 */
async function renderNewThread(state: DesktopAppState = newThreadState): Promise<{ fake: FakeVornApp; prompt: HTMLTextAreaElement }> {
  const fake = installFakeVornApp(state);
  render(<App />);
  const prompt = (await screen.findByRole('textbox', { name: 'New thread prompt' })) as HTMLTextAreaElement;
  return { fake, prompt };
}

/**
 * Replaces the whole prompt rather than adding to it, so a second call has to pass the full text.
 */
function type(prompt: HTMLTextAreaElement, text: string) {
  fireEvent.change(prompt, { target: { value: text } });
}

describe('starting a thread', () => {
  it('sends the untrimmed prompt with the root, environment and model in force, then empties the view', async () => {
    const { fake, prompt } = await renderNewThread();
    // The answer stays on the new-thread view, which keeps the text area on the page so that its
    // emptying can be observed.
    vi.mocked(fake.api.startThread).mockResolvedValue({ ...newThreadState, activeView: 'new-thread', revision: 3 });
    type(prompt, '  look around  ');
    // The button is labelled with the current environment, and clicking it switches from local to
    // worktree, the value expected in the request.
    fireEvent.click(screen.getByRole('button', { name: 'Full access (local)' }));
    fireEvent.keyDown(prompt, { key: 'Enter' });
    await waitFor(() =>
      expect(fake.api.startThread).toHaveBeenCalledWith({
        rootWorkspaceId: repo.id,
        environment: 'worktree',
        prompt: '  look around  ',
        attachments: [],
        provider: 'offline',
        modelId: 'vorn-offline',
      }),
    );
    await waitFor(() => expect(prompt.value).toBe(''));
    // The local label is back, so a successful start resets the environment along with the prompt.
    expect(screen.getByRole('button', { name: 'Full access (local)' })).toBeInTheDocument();
  });

  // There are two ways to fail: the request itself rejects, or it resolves with a state that
  // carries lastError. The second looks like success to the promise, so the prompt must not be
  // cleared merely because an answer came.
  it.each([
    ['a rejected request', (fake: FakeVornApp) => vi.mocked(fake.api.startThread).mockRejectedValue(new Error('Bridge closed.')), 'Bridge closed.'],
    [
      'a failure the store reports in the state',
      (fake: FakeVornApp) =>
        vi.mocked(fake.api.startThread).mockResolvedValue({ ...newThreadState, lastError: 'git worktree add failed', revision: 4 }),
      'git worktree add failed',
    ],
  ])('keeps the prompt and shows the error after %s', async (_name, fail, message) => {
    const { fake, prompt } = await renderNewThread();
    // The failing answer must be set before the click that makes the request.
    fail(fake);
    type(prompt, 'try this');
    fireEvent.click(screen.getByRole('button', { name: 'Start thread' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(prompt.value).toBe('try this');
    // Typing leaves the error in place.
    type(prompt, 'try this again');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
  });

  // Surrounding spaces do not hide the command. An argument is reported first: "/tree now" gets
  // the message about arguments, not the one about needing a session. The %j in the title prints
  // the text quoted, which keeps its spaces visible.
  it.each([
    ['/tree', '/tree is only available inside an existing session.'],
    ['  /tree now ', '/tree does not take arguments.'],
  ])('refuses %j with its message', async (text, message) => {
    const { fake, prompt } = await renderNewThread();
    type(prompt, text);
    fireEvent.keyDown(prompt, { key: 'Enter' });
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(fake.api.startThread).not.toHaveBeenCalled();
  });

  it('starts nothing for a blank prompt, while a model must be chosen, or twice for a double Enter', async () => {
    // First case: the prompt is fine, but the empty runtime map leaves no model to start with.
    const { fake, prompt } = await renderNewThread(makeState({ ...newThreadState, runtimeByWorkspace: {} }));
    type(prompt, 'hello');
    fireEvent.keyDown(prompt, { key: 'Enter' });
    expect(fake.api.startThread).not.toHaveBeenCalled();
    // The pushed state brings the runtime back, so from here on a missing model can no longer
    // explain why nothing starts.
    act(() => fake.push('onStateChanged', { ...newThreadState, revision: 2 }));
    type(prompt, '   ');
    fireEvent.keyDown(prompt, { key: 'Enter' });
    expect(fake.api.startThread).not.toHaveBeenCalled();
    // A start that never finishes is still under way when the second Enter arrives, which is the
    // case that must not send again.
    vi.mocked(fake.api.startThread).mockReturnValue(new Promise(() => undefined));
    type(prompt, 'once');
    fireEvent.keyDown(prompt, { key: 'Enter' });
    fireEvent.keyDown(prompt, { key: 'Enter' });
    await waitFor(() => expect(fake.api.startThread).toHaveBeenCalledTimes(1));
  });

  it('appends a pasted image and starts with the attachment alone', async () => {
    const { fake, prompt } = await renderNewThread();
    const image = new File(['PNG'], 'shot.png', { type: 'image/png' });
    // The clipboard is a hand-made object with just the parts a paste needs: a file item whose
    // getAsFile returns the image.
    fireEvent.paste(prompt, { clipboardData: { items: [{ kind: 'file', getAsFile: () => image }], files: [], types: ['Files'] } });
    expect(await screen.findByRole('img', { name: 'shot.png' })).toBeInTheDocument();
    fireEvent.keyDown(prompt, { key: 'Enter' });
    // An empty prompt is accepted because there is an attachment. Its data is bare base64 without
    // a data URL prefix: the bytes "PNG" become "UE5H".
    await waitFor(() =>
      expect(fake.api.startThread).toHaveBeenCalledWith(
        expect.objectContaining({ prompt: '', attachments: [expect.objectContaining({ kind: 'image', name: 'shot.png', data: btoa('PNG') })] }),
      ),
    );
  });

  it('drops an image the host pasted unless a composer text area has the focus', async () => {
    const { fake, prompt } = await renderNewThread();
    const image = { id: 'c1', kind: 'image' as const, name: 'clip.png', mimeType: 'image/png', data: 'AAAA' };
    // Focus is removed explicitly, so the first push finds no composer text area to receive the
    // image.
    prompt.blur();
    act(() => fake.push('onClipboardImagePasted', image));
    expect(screen.queryByRole('img', { name: 'clip.png' })).toBeNull();
    prompt.focus();
    act(() => fake.push('onClipboardImagePasted', image));
    // The lookup fails on two matches, so this also shows that the first image was dropped rather
    // than held back until focus returned.
    expect(screen.getByRole('img', { name: 'clip.png' })).toBeInTheDocument();
  });

  it('makes a folder picked before its state arrives the root once it is listed', async () => {
    const { fake } = await renderNewThread();
    const picked = makeWorkspace({ id: '/code/picked', name: 'picked' });
    // Only the id arrives here, and no listed workspace has it yet, so the heading stays on
    // harbour. The choice has to be remembered until a state lists the folder.
    act(() => fake.push('onWorkspacePicked', picked.id));
    expect(screen.getByRole('heading', { name: 'harbour' })).toBeInTheDocument();
    act(() => fake.push('onStateChanged', { ...newThreadState, workspaces: [repo, picked], revision: 5 }));
    expect(await screen.findByRole('heading', { name: 'picked' })).toBeInTheDocument();
  });

  it('cycles the new thread’s model through the favourites with Mod+\\', async () => {
    // Both models are favourites, written as provider/model. Starting from vorn-offline, one step
    // of the cycle lands on vorn-second.
    const runtime = makeRuntime(
      { models: [makeModel({ providerId: 'offline', providerName: 'Offline', modelId: 'vorn-offline', label: 'Vorn offline' }), makeModel({ providerId: 'offline', providerName: 'Offline', modelId: 'vorn-second', label: 'Vorn second' })] },
      { favoriteModelPatterns: ['offline/vorn-offline', 'offline/vorn-second'] },
    );
    const { fake, prompt } = await renderNewThread(makeState({ ...newThreadState, runtimeByWorkspace: { [repo.id]: runtime } }));
    // Fired on the window, so the shortcut is tested without depending on the prompt having focus.
    fireEvent.keyDown(window, { key: '\\', ctrlKey: true });
    expect(await screen.findByRole('button', { name: 'Vorn second' })).toBeInTheDocument();
    type(prompt, 'go');
    fireEvent.keyDown(prompt, { key: 'Enter' });
    await waitFor(() => expect(fake.api.startThread).toHaveBeenCalledWith(expect.objectContaining({ modelId: 'vorn-second' })));
    // No thread exists yet, so the choice travels with the start request and must not change the
    // model of an existing session.
    expect(fake.api.setSessionModel).not.toHaveBeenCalled();
  });
});
