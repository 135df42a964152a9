/*
 * Tests the app's commands at three levels: the two plain dispatch functions with mocked actions,
 * the hook with a fake bridge, and the whole app rendered. A recurring point is the link between a
 * handler's result and the key event's default, which is cancelled only when the action really
 * took place.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeVornApp, installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { withPageRequests } from '../test-support/page-requests';
import { makeSession, makeState, makeWorkspace } from '../test-support/state-fixtures';
import { App } from './App';
import type { AppCommandActions } from './use-app-commands';
import { handleAppKeyDown, runDesktopCommand, useAppCommands } from './use-app-commands';

// Some tests append elements to the body by hand, which the testing library does not remove, so
// the body is emptied for the next test.
afterEach(() => {
  removeVornApp();
  document.body.innerHTML = '';
});

/**
 * The sidebar mock returns true because its result decides whether the command counts as handled.
 * Optional actions such as the thread search are left out, and a test that needs one passes it as
 * an override.
 */
function actions(overrides: Partial<AppCommandActions> = {}): AppCommandActions {
  return {
    openSettings: vi.fn(),
    openNewThread: vi.fn(),
    toggleTerminal: vi.fn(),
    toggleSidebar: vi.fn(() => true),
    toggleDiffPanel: vi.fn(),
    ...overrides,
  };
}

/**
 * The event must be cancelable, or preventDefault would have no effect and the defaultPrevented
 * checks would prove nothing.
 */
function keyDown(init: KeyboardEventInit, target: EventTarget = document.body) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // These events go straight to the handler without being dispatched, so their target would be
  // null; an own property supplies it.
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

describe('runDesktopCommand', () => {
  // Each row pairs a command string with the one action it must call.
  it.each([
    ['open-settings', 'openSettings'],
    ['open-new-thread', 'openNewThread'],
    ['toggle-terminal', 'toggleTerminal'],
  ] as const)('%s runs %s', (command, member) => {
    const handlers = actions();
    expect(runDesktopCommand(command, handlers)).toBe(true);
    expect(handlers[member]).toHaveBeenCalledOnce();
  });

  it('answers for the sidebar toggle as the toggle does, and no for anything else', () => {
    // The sidebar's false is passed on as the command's own answer, so "not toggled" and "unknown
    // command" look the same to a caller.
    expect(runDesktopCommand('toggle-sidebar', actions({ toggleSidebar: () => false }))).toBe(false);
    expect(runDesktopCommand('toggle-sidebar', actions())).toBe(true);
    expect(runDesktopCommand('reload-everything', actions())).toBe(false);
  });
});

describe('handleAppKeyDown', () => {
  it('leaves the terminal every key but the terminal toggle', () => {
    const terminal = document.createElement('div');
    terminal.setAttribute('data-vorn-terminal', 'true');
    const inside = document.createElement('textarea');
    // The marker sits on the parent while the key event targets the textarea, so the handler has
    // to recognise the terminal from an element inside it.
    terminal.append(inside);
    document.body.append(terminal);
    const handlers = actions();

    const sidebarKey = keyDown({ ctrlKey: true, key: 'b', code: 'KeyB' }, inside);
    expect(handleAppKeyDown(sidebarKey, handlers)).toBe(false);
    // An untouched default lets the key go on to the terminal.
    expect(sidebarKey.defaultPrevented).toBe(false);
    expect(handlers.toggleSidebar).not.toHaveBeenCalled();

    const terminalKey = keyDown({ ctrlKey: true, key: 'j', code: 'KeyJ' }, inside);
    expect(handleAppKeyDown(terminalKey, handlers)).toBe(true);
    expect(terminalKey.defaultPrevented).toBe(true);
    expect(handlers.toggleTerminal).toHaveBeenCalledOnce();
  });

  // The last column is used three ways: as the return value, as defaultPrevented and as the call
  // count of the named action. Both the meta and the control key count as Mod, and an extra Shift
  // turns Mod+D into a key that is not taken.
  it.each([
    ['Mod+D toggles the changes', { metaKey: true, key: 'D', code: 'KeyD' }, 'toggleDiffPanel', true],
    ['Mod+Shift+D does nothing', { metaKey: true, shiftKey: true, key: 'D', code: 'KeyD' }, 'toggleDiffPanel', false],
    ['Mod+, opens the settings', { ctrlKey: true, key: ',', code: 'Comma' }, 'openSettings', true],
    ['Mod+Shift+O opens a new thread', { ctrlKey: true, shiftKey: true, key: 'O', code: 'KeyO' }, 'openNewThread', true],
    ['a plain B is typing', { key: 'b', code: 'KeyB' }, 'toggleSidebar', false],
  ] as const)('%s', (_name, init, member, taken) => {
    const handlers = actions();
    const event = keyDown(init);
    expect(handleAppKeyDown(event, handlers)).toBe(taken);
    expect(event.defaultPrevented).toBe(taken);
    expect(handlers[member]).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  // The mock still gets called here; its false result is what leaves the browser's default in
  // place.
  it('does not consume Mod+B where the sidebar cannot toggle', () => {
    const event = keyDown({ ctrlKey: true, key: 'b', code: 'KeyB' });
    expect(handleAppKeyDown(event, actions({ toggleSidebar: () => false }))).toBe(false);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('application commands in the page', () => {
  const repo = makeWorkspace({ id: '/repo', name: 'repo', sessions: [makeSession({ id: 's1' })] });

  it('toggles the sidebar from a pushed command only in the thread views', async () => {
    const fake = installFakeVornApp({ workspaces: [repo] });
    render(<App />);
    await screen.findByRole('banner');
    act(() => fake.push('onCommand', 'toggle-sidebar'));
    expect(fake.api.setSidebarCollapsed).toHaveBeenCalledWith(true);

    // Clears the call made in the thread view, so the last check speaks only of the settings view.
    vi.mocked(fake.api.setSidebarCollapsed).mockClear();
    act(() => fake.push('onStateChanged', makeState({ workspaces: [repo], activeView: 'settings', revision: 3 })));
    act(() => fake.push('onCommand', 'toggle-sidebar'));
    expect(fake.api.setSidebarCollapsed).not.toHaveBeenCalled();
  });

  it('opens and hides the terminal of the selected thread with Mod+J', async () => {
    installFakeVornApp({ workspaces: [repo] });
    render(<App />);
    await screen.findByRole('banner');
    // Fired on the window, where the app listens, so no element needs focus. The same key pressed
    // again has to undo the first press.
    fireEvent.keyDown(window, { ctrlKey: true, key: 'j', code: 'KeyJ' });
    await waitFor(() => expect(document.querySelector('.main')).toHaveClass('main--with-terminal'));
    fireEvent.keyDown(window, { ctrlKey: true, key: 'j', code: 'KeyJ' });
    await waitFor(() => expect(document.querySelector('.main')).not.toHaveClass('main--with-terminal'));
  });
});

describe('useAppCommands', () => {
  it('listens once under strict mode and stops every listener when the page goes', () => {
    const fake = createFakeVornApp();
    const handlers = actions({ onWorkspacePicked: vi.fn() });
    // Strict mode runs effects, cleans them up and runs them again, so a subscription that its
    // cleanup missed would be counted twice below.
    const hook = renderHook(() => useAppCommands(handlers), { wrapper: withPageRequests(fake.api), reactStrictMode: true });
    const pushes = ['onCommand', 'onWorkspacePicked', 'onClipboardImagePasted'] as const;
    expect(pushes.map((name) => fake.listenerCount(name))).toEqual([1, 1, 1]);
    act(() => fake.push('onCommand', 'open-settings'));
    act(() => fake.push('onWorkspacePicked', '/repo'));
    // The key listener is on the window and not in the fake's counts, so a single toggle is the
    // proof that it was added once.
    fireEvent.keyDown(window, { ctrlKey: true, key: 'j', code: 'KeyJ' });
    expect(handlers.openSettings).toHaveBeenCalledOnce();
    expect(handlers.onWorkspacePicked).toHaveBeenCalledOnce();
    expect(handlers.toggleTerminal).toHaveBeenCalledOnce();

    hook.unmount();
    expect(pushes.map((name) => fake.listenerCount(name))).toEqual([0, 0, 0]);
    // Still one call in total after this second press, which shows that the window listener went
    // with the unmount.
    fireEvent.keyDown(window, { ctrlKey: true, key: 'j', code: 'KeyJ' });
    expect(handlers.toggleTerminal).toHaveBeenCalledOnce();
  });
});

describe('find and favourite shortcuts', () => {
  it.each([
    ['Control+F', { key: 'f', ctrlKey: true }, 'toggleThreadSearch', true],
    ['Meta+F', { key: 'F', metaKey: true }, 'toggleThreadSearch', true],
    ['Control+Shift+F', { key: 'F', ctrlKey: true, shiftKey: true }, 'toggleThreadSearch', false],
  ] as const)('%s', (_name, init, member, handled) => {
    // Both optional actions are given, so an unhandled Control+Shift+F is due to the Shift and not
    // to a missing handler.
    const handlers = actions({ toggleThreadSearch: vi.fn(), cycleFavoriteModel: vi.fn(() => true) });
    const event = keyDown(init);
    expect(handleAppKeyDown(event, handlers)).toBe(handled);
    expect(handlers[member]).toHaveBeenCalledTimes(handled ? 1 : 0);
    expect(event.defaultPrevented).toBe(handled);
  });

  // Here the return value and the default part ways: the key counts as handled even when the cycle
  // returns false, but its default is cancelled only on true.
  it.each([
    ['acts', true],
    ['does not act', false],
  ])('Mod+\\ takes the key, and cancels its default only when the cycle %s', (_name, acted) => {
    const handlers = actions({ cycleFavoriteModel: vi.fn(() => acted) });
    // This event has no code, so the character alone has to match.
    const byKey = keyDown({ key: '\\', ctrlKey: true });
    expect(handleAppKeyDown(byKey, handlers)).toBe(true);
    expect(byKey.defaultPrevented).toBe(acted);
    // The reverse case: the key types "#" on this layout, and only the physical position
    // identifies it. Together the two events make the two calls expected below.
    const byCode = keyDown({ key: '#', code: 'Backslash', metaKey: true });
    handleAppKeyDown(byCode, handlers);
    expect(handlers.cycleFavoriteModel).toHaveBeenCalledTimes(2);
  });
});
