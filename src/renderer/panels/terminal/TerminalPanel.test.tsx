/*
 * Drives the rendered terminal panel against a fake host and a fake emulator, with no real shell,
 * layout or animation frames. User actions go in as clicks, keys or emulator events, and the
 * checks look at the calls that reach the host, the tabs on show and the text on the newest
 * emulator's screen. Host replies are promises, so a test has to settle them before it looks, and
 * frame callbacks wait in a queue until a test runs them. The fake emulator keeps state on its
 * class, which is reset before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TERMINAL_REPLAY_BUFFER_LENGTH } from '../../../shared/terminal-replay';
import { TERMINAL_THEME, writeOnlyClipboard } from './terminal-emulator';
import { TerminalPanel } from './TerminalPanel';
import type { TerminalPanelProps } from './TerminalPanel';
import { FakeClipboardAddon, FakeTerminal, FakeWebLinksAddon } from './test-support/fake-xterm';
import { createFakeTerminalHost } from './test-support/fake-terminal-host';
import type { FakeTerminalHost } from './test-support/fake-terminal-host';

// Vitest hoists these mocks above the imports, so the factories import the fake module themselves
// instead of using the imported names. Both routes reach the same module instance, which is why
// the classes the panel constructs are the ones the tests inspect.
vi.mock('@xterm/xterm', async () => ({ Terminal: (await import('./test-support/fake-xterm')).FakeTerminal }));
vi.mock('@xterm/addon-fit', async () => ({ FitAddon: (await import('./test-support/fake-xterm')).FakeFitAddon }));
vi.mock('@xterm/addon-clipboard', async () => ({ ClipboardAddon: (await import('./test-support/fake-xterm')).FakeClipboardAddon }));
vi.mock('@xterm/addon-web-links', async () => ({ WebLinksAddon: (await import('./test-support/fake-xterm')).FakeWebLinksAddon }));

let frames: FrameRequestCallback[] = [];
/**
 * The queue is swapped out before its callbacks run, so a frame requested by one of them waits for
 * the next call instead of extending this loop.
 */
const runFrames = () =>
  act(() => {
    const pending = frames;
    frames = [];
    for (const frame of pending) frame(0);
  });

beforeEach(() => {
  // The instance list and the grid that fitting reports are static, so without the reset a test
  // would start with the emulators and size of the one before.
  FakeTerminal.reset();
  frames = [];
  // The new length returned by push serves as the frame's handle, and it is never zero.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Cancelling does nothing here, so a cancelled callback still runs when the queue is run.
  vi.stubGlobal('cancelAnimationFrame', () => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * An empty async act lets promise callbacks that are already due run and applies the state updates
 * they cause.
 */
const settle = () => act(async () => {});

/**
 * Renders with working defaults and returns once the host's first panel reply has been applied, so
 * tests can look at tabs straight away. The height of 0 stands for no chosen height.
 */
async function renderPanel(host: FakeTerminalHost, props: Partial<TerminalPanelProps> = {}) {
  const all: TerminalPanelProps = {
    api: host.api,
    workspace: { id: 'ws-1' },
    sessionId: 's-1',
    height: 0,
    isTakeover: false,
    onHeightChange: vi.fn(),
    onToggleTakeover: vi.fn(),
    onHide: vi.fn(),
    ...props,
  };
  const view = render(<TerminalPanel {...all} />);
  await settle();
  return {
    ...view,
    props: all,
    // New props are merged into the same object, so changes add up over several calls and the
    // returned props stay current.
    rerender: async (next: Partial<TerminalPanelProps>) => {
      Object.assign(all, next);
      view.rerender(<TerminalPanel {...all} />);
      await settle();
    },
  };
}

/**
 * Looks the tabs up afresh at each call. The tab list itself has to exist, but it may be empty,
 * which gives an empty array instead of an error.
 */
const tabs = () => within(screen.getByRole('tablist', { name: 'Terminal sessions' })).queryAllByRole('tab');
/**
 * Gives the latest emulator at the moment of the call. A test that checks whether an emulator was
 * replaced has to keep the earlier one in a variable first.
 */
const live = () => FakeTerminal.last();

describe('TerminalPanel tabs and the live emulator', () => {
  it('opens a thread\'s first tab at 80 by 24 and sends the fitted grid after the first frame', async () => {
    const host = createFakeTerminalHost();
    await renderPanel(host);
    expect(host.ensureTerminalPanel).toHaveBeenCalledWith('ws-1', 's-1', { cols: 80, rows: 24 });
    expect(tabs().map((tab) => tab.textContent)).toEqual(['Terminal 1']);
    expect(tabs()[0]).toHaveAttribute('aria-selected', 'true');
    expect(live().options).toMatchObject({
      allowProposedApi: true,
      convertEol: true,
      cursorBlink: true,
      fontFamily: "Menlo, Monaco, Consolas, 'Liberation Mono', monospace",
      fontSize: 12,
      scrollback: 2000,
      theme: TERMINAL_THEME,
    });
    expect(live().element).toBe(document.querySelector('.terminal-panel__viewport'));
    expect(live().focused).toBe(1);

    // Set after rendering but before the queued frame runs: the panel was requested at 80 by 24,
    // and fitting in that frame then finds 132 by 40.
    FakeTerminal.fitGrid = { cols: 132, rows: 40 };
    await runFrames();
    expect(host.resizeTerminal).toHaveBeenCalledWith('terminal-1', { cols: 132, rows: 40 });
    // A new tab at the same grid needs no resize, and is created at the size last sent.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'New terminal' })));
    await runFrames();
    expect(host.createTerminalSession).toHaveBeenCalledWith('ws-1', 's-1', { cols: 132, rows: 40 });
    // Still one call after the second tab's frame, because the fitted grid equals the size already
    // sent.
    expect(host.resizeTerminal).toHaveBeenCalledTimes(1);
  });

  it('writes only the active tab\'s output live and draws another tab whole from its replay', async () => {
    const host = createFakeTerminalHost();
    await renderPanel(host);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'New terminal' })));
    // The new tab is active at once, so this is the emulator of terminal-2, and terminal-1 now
    // collects output unseen.
    const second = live();
    act(() => {
      host.output('terminal-2', 'two ');
      host.output('terminal-1', 'one-a ');
      host.output('terminal-1', 'one-b');
      // An id that belongs to none of the panel's tabs must not show up on any screen.
      host.output('terminal-elsewhere', 'not ours');
    });
    expect(second.screen).toBe('two ');

    await act(async () => fireEvent.click(tabs()[0]));
    expect(host.setActiveTerminalSession).toHaveBeenCalledWith('ws-1', 's-1', 'terminal-1');
    expect(second.disposed).toBe(true);
    expect(live()).not.toBe(second);
    // Both pieces arrived while this tab was hidden, so they can only come from its replay, joined
    // in order of arrival.
    expect(live().screen).toBe('one-a one-b');
  });

  it('keeps only the last characters of a long output, as the main side does', async () => {
    const host = createFakeTerminalHost();
    await renderPanel(host);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'New terminal' })));
    act(() => {
      // Fills the replay to its limit exactly, so the four characters of "tail" must push out the
      // four oldest. The length stays at the limit and the text ends in "xtail".
      host.output('terminal-1', 'x'.repeat(TERMINAL_REPLAY_BUFFER_LENGTH));
      host.output('terminal-1', 'tail');
    });
    await act(async () => fireEvent.click(tabs()[0]));
    const drawn = live().screen;
    expect(drawn).toHaveLength(TERMINAL_REPLAY_BUFFER_LENGTH);
    expect(drawn.endsWith('xtail')).toBe(true);
  });

  it('marks exits and start failures on their tabs; a failure goes into the replay, not the live screen', async () => {
    const host = createFakeTerminalHost();
    await renderPanel(host);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'New terminal' })));
    act(() => {
      host.exit('terminal-1', 0);
      // The failure hits the active tab while the exit hits the hidden one, so both marks are
      // shown to work whichever tab is on show.
      host.startFailed('terminal-2', 'spawn /bin/nope ENOENT');
    });
    const dot = (index: number) => tabs()[index].querySelector('.terminal-tab__dot')!;
    expect(dot(0)).toHaveClass('terminal-tab__dot--exited');
    expect(dot(1)).toHaveClass('terminal-tab__dot--error');
    expect(live().screen).toBe('');
    // Going to the other tab and back builds a new emulator from the replay, which is where the
    // failure message, ended with a line break, becomes visible.
    await act(async () => fireEvent.click(tabs()[0]));
    await act(async () => fireEvent.click(tabs()[1]));
    expect(live().screen).toBe('spawn /bin/nope ENOENT\r\n');
  });

  it('closes tabs: an inactive one leaves the emulator, the active one hands over, the last one hides', async () => {
    const host = createFakeTerminalHost();
    const { props } = await renderPanel(host);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'New terminal' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'New terminal' })));
    // Output for a tab that is not on show, kept so that the later handover has something to draw.
    act(() => host.output('terminal-2', 'second tab'));
    const third = live();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close Terminal 1' })));
    // Closing a hidden tab must not rebuild the active emulator, which would lose whatever state
    // it holds beyond the replay.
    expect(third.disposed).toBe(false);
    expect(tabs().map((tab) => tab.textContent)).toEqual(['Terminal 2', 'Terminal 3']);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close Terminal 3' })));
    expect(third.disposed).toBe(true);
    // Terminal 2 is the one tab left, so it takes over and its replay is drawn in a new emulator.
    expect(live().screen).toBe('second tab');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close Terminal 2' })));
    expect(props.onHide).toHaveBeenCalledTimes(1);
    expect(tabs()).toHaveLength(0);
  });

  it('restarts the active tab in place: same emulator, cleared when the reply arrives', async () => {
    const host = createFakeTerminalHost();
    await renderPanel(host);
    act(() => host.output('terminal-1', 'old output'));
    const emulator = live();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Restart terminal' })));
    expect(host.restartTerminalSession).toHaveBeenCalledWith('terminal-1', { cols: 80, rows: 24 });
    expect(live()).toBe(emulator);
    // The one reset belongs to the restart. The exact match on "new shell" below shows that the
    // old output is gone.
    expect(emulator.resets).toBe(1);
    act(() => host.output('terminal-1', 'new shell'));
    expect(emulator.screen).toBe('new shell');
  });

  it('shows the title a shell sets, and keeps the old one for a blank title', async () => {
    const host = createFakeTerminalHost();
    await renderPanel(host);
    act(() => live().setTitle('  vim notes.md  '));
    // This matcher collapses white space and accepts part of the text, so it checks the words on
    // the tab, not their padding.
    expect(tabs()[0]).toHaveTextContent('vim notes.md');
    act(() => live().setTitle('   '));
    expect(tabs()[0]).toHaveTextContent('vim notes.md');
    // The host receives both titles exactly as the shell set them, padding and blank included.
    // Ignoring a blank title concerns what the tab shows.
    expect(host.setTerminalTitle.mock.calls).toEqual([
      ['terminal-1', '  vim notes.md  '],
      ['terminal-1', '   '],
    ]);
  });

  it('sends typed data to the tab and opens activated links outside the app', async () => {
    const host = createFakeTerminalHost();
    await renderPanel(host);
    act(() => live().type('ls\r'));
    expect(host.writeTerminal).toHaveBeenCalledWith('terminal-1', 'ls\r');
    const links = live().addons.find((addon) => addon instanceof FakeWebLinksAddon) as FakeWebLinksAddon;
    // Calls the handler given to the links add-on directly, as the fake has no rendered link to
    // click.
    await act(async () => links.handler(new MouseEvent('click'), 'https://example.com/a'));
    expect(host.openExternal).toHaveBeenCalledWith('https://example.com/a');
  });
});

describe('TerminalPanel keys and the clipboard', () => {
  const clipboard = { readText: vi.fn(async () => ''), writeText: vi.fn(async (_text: string) => {}) };
  beforeEach(() => {
    // The mocks are shared by the whole group, so calls and replies from the previous test are
    // cleared and an empty clipboard becomes the default.
    clipboard.readText.mockReset().mockResolvedValue('');
    clipboard.writeText.mockReset().mockResolvedValue(undefined);
    // Has to be configurable, or defining it again before the next test would throw.
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  });

  it('opens a tab on Control+T off macOS, leaves Control+Shift+T to the shell and Control+J to the page', async () => {
    const host = createFakeTerminalHost('linux');
    await renderPanel(host);
    const emulator = live();
    const take = emulator.key({ key: 't', ctrlKey: true });
    // False tells the emulator to leave the key alone, so no control character reaches the shell.
    // Preventing the default keeps the page from acting on it as well.
    expect(take.handled).toBe(false);
    expect(take.event.defaultPrevented).toBe(true);
    await settle();
    expect(host.createTerminalSession).toHaveBeenCalledTimes(1);
    expect(emulator.key({ key: 'T', ctrlKey: true, shiftKey: true }).handled).toBe(true);
    // Releasing the key goes through as usual, so one press and release does not count as the
    // shortcut twice.
    expect(emulator.key({ key: 't', ctrlKey: true }, 'keyup').handled).toBe(true);
    // The hide shortcut passes the emulator untouched, on to the page's own key handler.
    const hide = emulator.key({ key: 'j', code: 'KeyJ', ctrlKey: true });
    expect(hide).toMatchObject({ handled: false, event: { defaultPrevented: false } });
  });

  it('pastes the clipboard on Meta+V through the emulator\'s paste, and nothing when it is empty', async () => {
    const host = createFakeTerminalHost('darwin');
    await renderPanel(host);
    const emulator = live();
    // The key is taken even when the clipboard turns out empty, because the answer has to be given
    // before the asynchronous read finishes.
    expect(emulator.key({ key: 'v', metaKey: true }).handled).toBe(false);
    await settle();
    expect(emulator.pasted).toEqual([]);
    clipboard.readText.mockResolvedValue('echo hi\n');
    emulator.key({ key: 'v', metaKey: true });
    await settle();
    expect(emulator.pasted).toEqual(['echo hi\n']);
    // Pasted text must go through the emulator, which in xterm prepares line breaks and bracketed
    // paste, and not straight to the shell. The fake just records it, so nothing is written here.
    expect(host.writeTerminal).not.toHaveBeenCalled();
  });

  it('copies a selection on Meta+C and leaves Meta+C without one to the emulator', async () => {
    const host = createFakeTerminalHost('darwin');
    await renderPanel(host);
    const emulator = live();
    // With nothing selected there is nothing to copy, so the key stays with the emulator.
    expect(emulator.key({ key: 'c', metaKey: true }).handled).toBe(true);
    emulator.selection = 'selected text';
    expect(emulator.key({ key: 'c', metaKey: true }).handled).toBe(false);
    expect(clipboard.writeText).toHaveBeenCalledWith('selected text');
  });

  it('sends line-editing characters for Meta with the arrows on macOS', async () => {
    const host = createFakeTerminalHost('darwin');
    await renderPanel(host);
    expect(live().key({ key: 'Backspace', metaKey: true }).handled).toBe(false);
    // Meta+Backspace is sent as the Control+U character, which line editors commonly take as
    // erasing back to the start of the line.
    expect(host.writeTerminal).toHaveBeenCalledWith('terminal-1', '\x15');
  });

  it('lets programs write the clipboard but never read it', async () => {
    const host = createFakeTerminalHost();
    await renderPanel(host);
    const addon = live().addons.find((entry) => entry instanceof FakeClipboardAddon) as FakeClipboardAddon;
    expect(addon.provider).toBe(writeOnlyClipboard);
    clipboard.readText.mockResolvedValue('a secret the user copied');
    // A program in the terminal gets an empty answer, and the system clipboard is not even asked.
    // Otherwise whatever the user last copied would go to any program that requests it.
    expect(await writeOnlyClipboard.readText('c' as never)).toBe('');
    expect(clipboard.readText).not.toHaveBeenCalled();
    await writeOnlyClipboard.writeText('c' as never, 'from the program');
    await writeOnlyClipboard.writeText('p' as never, 'primary selection');
    // One call for two writes: the "c" selection reaches the system clipboard, while the write to
    // "p" is dropped.
    expect(clipboard.writeText.mock.calls).toEqual([['from the program']]);
  });
});

describe('TerminalPanel focus, size and failures', () => {
  it('reports focus entering, moving inside, leaving and the panel going away', async () => {
    const host = createFakeTerminalHost();
    const outside = document.body.appendChild(document.createElement('button'));
    const view = await renderPanel(host);
    const newTab = screen.getByRole('button', { name: 'New terminal' });
    const restart = screen.getByRole('button', { name: 'Restart terminal' });
    act(() => newTab.focus());
    act(() => restart.focus());
    // Moving from one button to another inside the panel reports true again, with no false in
    // between that would make the host think the terminal had lost focus.
    expect(host.setTerminalFocused.mock.calls).toEqual([[true], [true]]);
    act(() => outside.focus());
    act(() => restart.focus());
    act(() => restart.blur());
    // The last three entries are leaving for the outside button, coming back, and a blur with no
    // new element taking focus.
    expect(host.setTerminalFocused.mock.calls).toEqual([[true], [true], [false], [true], [false]]);
    view.unmount();
    expect(host.setTerminalFocused).toHaveBeenLastCalledWith(false);
    outside.remove();
  });

  it('carries the terminal marker and sizes itself docked or in takeover', async () => {
    const host = createFakeTerminalHost();
    const view = await renderPanel(host);
    const panel = screen.getByRole('region', { name: 'Terminal' });
    expect(panel).toHaveAttribute('data-vorn-terminal', 'true');
    // A height of 0 falls back to the default of 340 instead of collapsing the panel.
    expect(panel.style.height).toBe('340px');
    await view.rerender({ height: 500 });
    expect(panel.style.height).toBe('500px');
    fireEvent.click(screen.getByRole('button', { name: 'Maximize terminal' }));
    // The click just asks. The panel changes size when its owner passes the new prop, as the next
    // step does.
    expect(view.props.onToggleTakeover).toHaveBeenCalledTimes(1);
    await view.rerender({ isTakeover: true });
    // Takeover leaves the inline height out, so a height chosen while docked cannot hold the panel
    // back.
    expect(panel.style.height).toBe('');
    expect(screen.getByRole('button', { name: 'Restore terminal' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Hide terminal' }));
    expect(view.props.onHide).toHaveBeenCalledTimes(1);
  });

  it('reports every drag move at once, held between 220 and the window height less 140', async () => {
    vi.stubGlobal('innerHeight', 980);
    const host = createFakeTerminalHost();
    const onHeightChange = vi.fn();
    const view = await renderPanel(host, { onHeightChange });
    const panel = screen.getByRole('region', { name: 'Terminal' });
    // The test page has no layout and would measure 0, so the height at the start of the drag is
    // supplied here.
    vi.spyOn(panel, 'getBoundingClientRect').mockReturnValue({ height: 340 } as DOMRect);
    const strip = view.container.querySelector('.terminal-panel__resize')!;
    fireEvent.mouseDown(strip, { clientY: 600 });
    for (const clientY of [500, -1000, 2000]) fireEvent.mouseMove(window, { clientY });
    // The drag starts at 600 with a height of 340, and moving up makes the panel taller. At 500 it
    // is 340 + 100 = 440. At -1000 it would be 1940, held to 980 - 140 = 840. At 2000 it would be
    // -1060, held to 220.
    expect(onHeightChange.mock.calls).toEqual([[440], [840], [220]]);
    fireEvent.mouseUp(window);
    // After the button is released, further moves must not change the height.
    fireEvent.mouseMove(window, { clientY: 300 });
    expect(onHeightChange).toHaveBeenCalledTimes(3);
  });

  it('shows a failed panel request in place of the emulator, with no tabs', async () => {
    const host = createFakeTerminalHost();
    // Rejects the first request only, the one made on mounting.
    host.ensureTerminalPanel.mockRejectedValueOnce(new Error('Integrated terminal shell must be an absolute path: zsh'));
    await renderPanel(host);
    expect(screen.getByRole('alert')).toHaveTextContent('Integrated terminal shell must be an absolute path: zsh');
    expect(document.querySelector('.terminal-panel__viewport')).toBeNull();
    expect(tabs()).toHaveLength(0);
    expect(FakeTerminal.instances).toHaveLength(0);
  });

  it('shows a failed tab operation and keeps the emulator', async () => {
    const host = createFakeTerminalHost();
    host.createTerminalSession.mockRejectedValueOnce(new Error('A workspace can have up to 8 terminal tabs.'));
    await renderPanel(host);
    const emulator = live();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'New terminal' })));
    expect(screen.getByRole('alert')).toHaveTextContent('A workspace can have up to 8 terminal tabs.');
    // A failed new tab leaves the current one running, so the message appears beside a working
    // terminal, unlike a failed panel request.
    expect(emulator.disposed).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops a panel that answers a thread no longer shown', async () => {
    const host = createFakeTerminalHost();
    let answerFirst: (() => void) | undefined;
    // Holds back the first thread's reply until the test releases it. Later requests get the
    // host's usual answer.
    host.ensureTerminalPanel.mockImplementationOnce(
      (workspaceId, scope) =>
        new Promise((resolve) => {
          answerFirst = () => resolve({ workspaceId, rootKey: scope, activeSessionId: 'terminal-old', sessions: [] });
        }),
    );
    const view = await renderPanel(host);
    await view.rerender({ sessionId: 's-2' });
    // The old reply arrives after the second thread's panel is already on show. Its session list
    // is empty, so applying it would remove the tab that is checked below.
    await act(async () => answerFirst?.());
    expect(host.ensureTerminalPanel).toHaveBeenLastCalledWith('ws-1', 's-2', { cols: 80, rows: 24 });
    expect(tabs().map((tab) => tab.textContent)).toEqual(['Terminal 1']);
    expect(live().disposed).toBe(false);
  });

  it('ends its subscriptions when it goes away', async () => {
    const host = createFakeTerminalHost();
    const view = await renderPanel(host);
    // Confirms that a subscription existed, so the zero after unmounting means it was ended.
    expect(host.listenerCount('onTerminalData')).toBe(1);
    const emulator = live();
    view.unmount();
    expect(host.listenerCount('onTerminalData')).toBe(0);
    expect(host.listenerCount('onTerminalExit')).toBe(0);
    expect(host.listenerCount('onTerminalError')).toBe(0);
    expect(emulator.disposed).toBe(true);
  });
});
