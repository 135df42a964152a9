/*
 * Renders the new-thread view with complete default props and checks what the user sees and which
 * callbacks fire. The callbacks are mocks and the view does not keep prompt or environment itself,
 * so tests that need a changed value rerender with new props in the parent's place. The last group
 * covers the repository icon, from building the candidate addresses to falling back to the logo
 * mark.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLOCKED, READY } from '../composer/test-support/composer-props';
import { makeRuntime } from '../model/test-support/runtime-fixtures';
import { makeWorkspace } from '../test-support/state-fixtures';
import type { NewThreadViewProps } from './NewThreadView';
import { NewThreadView } from './NewThreadView';
import { buildWorkspaceIconCandidates } from './workspace-icon-candidates';

const repo = makeWorkspace({ id: '/code/harbour', name: 'harbour' });

/**
 * Each call makes fresh mocks, so call counts do not carry over between tests. A test that
 * inspects a callback has to keep the returned object, and spread that same object when it
 * rerenders.
 */
function viewProps(overrides: Partial<NewThreadViewProps> = {}): NewThreadViewProps {
  return {
    workspaces: [repo],
    selectedWorkspaceId: repo.id,
    runtime: makeRuntime(),
    environment: 'local',
    prompt: '',
    attachments: [],
    modelOnboarding: READY,
    composerRef: createRef<HTMLTextAreaElement>(),
    slashSections: [],
    slashOptions: [],
    showSlashMenu: false,
    showSlashOptionMenu: false,
    onClearSlashCommand: vi.fn(),
    onSelectSlashCommand: vi.fn(),
    onSelectSlashOption: vi.fn(),
    showMentionMenu: false,
    mentionOptions: [],
    selectedMentionIndex: 0,
    onSelectMention: vi.fn(),
    onChangePrompt: vi.fn(),
    onSelectEnvironment: vi.fn(),
    onSetModel: vi.fn(),
    onToggleFavoriteModel: vi.fn(),
    onOpenModelSettings: vi.fn(),
    onComposerKeyDown: vi.fn(),
    onComposerPaste: vi.fn(),
    onComposerDrop: vi.fn(),
    onAddAttachments: vi.fn(),
    onRemoveAttachment: vi.fn(),
    onSubmit: vi.fn(),
    ...overrides,
  };
}

function mockWindowWidth(narrow: boolean) {
  // The same answer is given for whatever query is asked, so the focus test checks the query
  // string separately.
  window.matchMedia = vi.fn().mockReturnValue({ matches: narrow }) as unknown as typeof window.matchMedia;
}

afterEach(() => {
  // Taken away again so that the other tests run without `matchMedia`, a case the view treats as a
  // wide window.
  delete (window as { matchMedia?: unknown }).matchMedia;
});

describe('NewThreadView', () => {
  it('shows the empty panel when the selected root is not among the workspaces', () => {
    // The id matches no workspace, so the view finds no root and renders the panel in place of the
    // composer.
    render(<NewThreadView {...viewProps({ selectedWorkspaceId: '/elsewhere' })} />);
    expect(screen.getByText('New thread')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Open a folder to begin' })).toBeInTheDocument();
    expect(screen.getByText('Select a repository from the sidebar first, then start a local or worktree-backed thread.')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // The first row shows that spaces and line breaks do not count as content. The last has both a
  // prompt and an attachment, so the pending model choice is the sole reason for the disabled
  // button.
  it.each([
    { name: 'blank prompt', prompt: ' \n  ', attachments: 0, onboarding: READY, enabled: false },
    { name: 'a prompt', prompt: 'hello', attachments: 0, onboarding: READY, enabled: true },
    { name: 'an attachment alone', prompt: '', attachments: 1, onboarding: READY, enabled: true },
    { name: 'a prompt while a model must be chosen', prompt: 'hello', attachments: 1, onboarding: BLOCKED, enabled: false },
  ])('"Start thread" with $name: enabled=$enabled', async ({ prompt, attachments, onboarding, enabled }) => {
    const props = viewProps({
      prompt,
      modelOnboarding: onboarding,
      attachments: attachments ? [{ id: 'a', kind: 'file', name: 'a.txt', mimeType: 'text/plain', fsPath: '/a.txt' }] : [],
    });
    render(<NewThreadView {...props} />);
    const start = screen.getByRole('button', { name: 'Start thread' });
    expect(start.hasAttribute('disabled')).toBe(!enabled);
    if (enabled) {
      await userEvent.click(start);
      expect(props.onSubmit).toHaveBeenCalled();
    }
  });

  it('switches the environment both ways under the same visible text', async () => {
    const props = viewProps();
    const { rerender } = render(<NewThreadView {...props} />);
    // The button's accessible name comes from its `aria-label`, so the visible text needs its own
    // check. The anchored pattern also rules out extra text around the two words.
    expect(screen.getByRole('button', { name: 'Full access (local)' })).toHaveTextContent(/^Full access\s*Local$/);
    await userEvent.click(screen.getByRole('button', { name: 'Full access (local)' }));
    expect(props.onSelectEnvironment).toHaveBeenLastCalledWith('worktree');
    // The click merely reported the wish; this rerender stands in for the parent that stores it.
    rerender(<NewThreadView {...props} environment="worktree" />);
    const toggle = screen.getByRole('button', { name: 'Full access (worktree)' });
    expect(toggle).toHaveTextContent('Full access');
    // The chosen environment shows beside the unchanged text.
    expect(toggle).toHaveTextContent(/^Full access\s*Worktree$/);
    await userEvent.click(toggle);
    expect(props.onSelectEnvironment).toHaveBeenLastCalledWith('local');
  });

  it('hands the chosen files over each time, the same file twice included', async () => {
    const props = viewProps();
    const { container } = render(<NewThreadView {...props} />);
    // The input is hidden and so is not found by role, hence the query on the container.
    const chooser = container.querySelector('input[type="file"]') as HTMLInputElement;
    expect(chooser.multiple).toBe(true);
    const file = new File(['x'], 'notes.txt');
    await userEvent.upload(chooser, file);
    // Browsers report no change when the same file is picked while it is still selected, so a
    // second call depends on the input having been emptied after the first.
    await userEvent.upload(chooser, file);
    expect(props.onAddAttachments).toHaveBeenCalledTimes(2);
    expect(props.onAddAttachments).toHaveBeenLastCalledWith([file]);
    expect(chooser.value).toBe('');
  });

  it('takes the focus when it opens, except in a narrow window', () => {
    mockWindowWidth(false);
    // The focus is taken on mount, so each half of the test mounts its own view with a new ref,
    // and the first is unmounted before the window turns narrow.
    const { unmount } = render(<NewThreadView {...viewProps({ composerRef: createRef() })} />);
    expect(screen.getByRole('textbox', { name: 'New thread prompt' })).toHaveFocus();
    unmount();
    mockWindowWidth(true);
    render(<NewThreadView {...viewProps({ composerRef: createRef() })} />);
    expect(window.matchMedia).toHaveBeenCalledWith('(max-width: 980px)');
    expect(screen.getByRole('textbox', { name: 'New thread prompt' })).not.toHaveFocus();
  });

  it('sizes the text area to its content after every prompt change', () => {
    const props = viewProps({ prompt: 'one' });
    const { rerender } = render(<NewThreadView {...props} />);
    const textarea = screen.getByRole('textbox', { name: 'New thread prompt' });
    // The test DOM does no layout, so the content height is supplied by hand. It has to be set
    // before the rerender, as the new prompt is what triggers the measuring.
    Object.defineProperty(textarea, 'scrollHeight', { configurable: true, value: 180 });
    rerender(<NewThreadView {...props} prompt={'one\ntwo\nthree'} />);
    expect(textarea.style.height).toBe('180px');
    expect(textarea).toHaveClass('new-thread__textarea');
    // Typing is reported to the parent; the view does not store the text.
    fireEvent.change(textarea, { target: { value: 'typed' } });
    expect(props.onChangePrompt).toHaveBeenCalledWith('typed');
  });

  it('shows the model badge even without models, and sends "Connect provider" to the providers', async () => {
    // The explicit `undefined` overrides the default runtime, leaving the selector without models.
    // The badge then takes its name from `unselectedModelLabel`.
    const props = viewProps({ runtime: undefined, modelOnboarding: { ...BLOCKED, unselectedModelLabel: 'No models available' } });
    render(<NewThreadView {...props} />);
    await userEvent.click(screen.getByRole('button', { name: 'No models available' }));
    await userEvent.click(screen.getByRole('button', { name: 'Connect provider' }));
    expect(props.onOpenModelSettings).toHaveBeenCalledWith('providers');
  });
});

describe('repository icons', () => {
  it('shows the logo mark and asks for no image without icon addresses', () => {
    // The default props carry no `rootIconSources`, so the view falls back to its empty list.
    const { container } = render(<NewThreadView {...viewProps()} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.workspace-root-icon svg')).not.toBeNull();
  });

  // Trailing slashes are dropped before the file names are appended, and the order of the names
  // counts because they are tried in turn. The bare root, the Windows path over `https:` and the
  // page loaded over `file:` are each expected to give no address.
  it.each([
    ['/code/harbour//', 'http:', ['icon.png', 'icon.jpg', 'icon.jpeg', 'icon.webp', 'icon.svg'].map((name) => `/@fs/code/harbour/${name}`)],
    ['/', 'http:', []],
    ['C:\\code\\harbour', 'https:', []],
    ['/code/harbour', 'file:', []],
  ])('%s over %s', (path, protocol, expected) => {
    expect(buildWorkspaceIconCandidates(path, protocol)).toEqual(expected);
  });

  it('moves on with each failed address and ends on the logo mark', () => {
    const { container, rerender } = render(<NewThreadView {...viewProps({ rootIconSources: buildWorkspaceIconCandidates(repo.path, 'http:') })} />);
    const tried: string[] = [];
    // Five rounds, one per candidate: an error on `icon.png` brings up `icon.jpg`, and so on. The
    // error on `icon.svg` leaves nothing to try, so the image disappears.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const image = screen.getByRole('img', { name: 'harbour icon' });
      tried.push(image.getAttribute('src') ?? '');
      act(() => {
        fireEvent.error(image);
      });
    }
    expect(tried.map((src) => src.split('/').pop())).toEqual(['icon.png', 'icon.jpg', 'icon.jpeg', 'icon.webp', 'icon.svg']);
    expect(screen.queryByRole('img', { name: 'harbour icon' })).toBeNull();
    expect(container.querySelector('.workspace-root-icon svg')).not.toBeNull();
    // Another root starts again at the first address.
    const other = makeWorkspace({ id: '/code/other', name: 'other' });
    // A rerender keeps the mounted component, so this shows that failures counted for the earlier
    // root do not carry over to the new one.
    rerender(<NewThreadView {...viewProps({ workspaces: [other], selectedWorkspaceId: other.id, rootIconSources: buildWorkspaceIconCandidates(other.path, 'http:') })} />);
    expect(screen.getByRole('img', { name: 'other icon' }).getAttribute('src')).toBe('/@fs/code/other/icon.png');
  });
});
