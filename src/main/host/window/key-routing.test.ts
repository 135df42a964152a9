/*
 * Presses keys on the fake page and reads the boolean answer: true means the host took the key,
 * false that it was left to the page. Pushes on the command and clipboard channels and the
 * recorded dialog calls then show what a taken key did.
 */
import { describe, expect, it } from 'vitest';
import { desktopIpc } from '../../../shared/desktop-ipc';
import { startTestHost } from '../test-support/host-harness';

const command = desktopIpc.appCommand.channel;
const pasted = desktopIpc.clipboardImagePasted.channel;

describe('key routing before the page', () => {
  // The last row pairs the character ';' with the code 'Comma', so that shortcut has to match by
  // physical key and not by character.
  it.each([
    ['Control+B toggles the sidebar', { key: 'b', code: 'KeyB', control: true }, 'toggle-sidebar'],
    ['Control+J toggles the terminal', { key: 'j', code: 'KeyJ', control: true }, 'toggle-terminal'],
    ['Control+Shift+O opens a new thread', { key: 'O', code: 'KeyO', control: true, shift: true }, 'open-new-thread'],
    ['Control+, on a layout whose comma key gives another character', { key: ';', code: 'Comma', control: true }, 'open-settings'],
  ])('%s', async (_name, key, expected) => {
    const { window, shell } = await startTestHost();
    expect(window.page.pressKey(key)).toBe(true);
    expect(window.page.pushesOn(command)).toEqual([expected]);
    // Matters for the Control+Shift+O row: the same letter without Shift opens the folder dialog,
    // and the two must not both fire.
    expect(shell.dialogCalls).toEqual([]);
  });

  // Near misses of the bound keys: an extra Shift, the other platform's modifier, and a letter
  // with no binding.
  it.each([
    ['Control+Shift+J', { key: 'J', code: 'KeyJ', control: true, shift: true }],
    ['Meta+B off macOS', { key: 'b', code: 'KeyB', meta: true }],
    ['Control+K', { key: 'k', code: 'KeyK', control: true }],
  ])('%s reaches the page untouched', async (_name, key) => {
    const { window } = await startTestHost();
    expect(window.page.pressKey(key)).toBe(false);
    expect(window.page.pushesOn(command)).toEqual([]);
  });

  it('on macOS the modifier is Meta, not Control', async () => {
    const { window } = await startTestHost({ shell: { platform: 'darwin' } });
    expect(window.page.pressKey({ key: 'b', code: 'KeyB', control: true })).toBe(false);
    expect(window.page.pressKey({ key: 'b', code: 'KeyB', meta: true })).toBe(true);
  });

  it('leaves every key to the page while its terminal holds the focus', async () => {
    const { window, shell } = await startTestHost();
    // The page reports terminal focus itself, and the host holds to the last report: Control+B
    // passes through until false arrives, then is taken again.
    window.page.notify(desktopIpc.terminalSetFocused.channel, true);
    expect(window.page.pressKey({ key: 'o', code: 'KeyO', control: true })).toBe(false);
    expect(window.page.pressKey({ key: 'b', code: 'KeyB', control: true })).toBe(false);
    expect(shell.dialogCalls).toEqual([]);
    window.page.notify(desktopIpc.terminalSetFocused.channel, false);
    expect(window.page.pressKey({ key: 'b', code: 'KeyB', control: true })).toBe(true);
  });

  it('Mod+O opens the folder dialog by the character alone, and only once while it is open', async () => {
    const { window, shell } = await startTestHost();
    // Here the code 'KeyO' matches but the character is 'ø', so the key stays with the page,
    // unlike the comma shortcut.
    expect(window.page.pressKey({ key: 'ø', code: 'KeyO', control: true })).toBe(false);
    expect(shell.dialogCalls).toEqual([]);
    let answer: (paths: string[] | null) => void = () => {};
    shell.dialogs.pickFolder = (parent, title) => {
      shell.dialogCalls.push({ kind: 'pickFolder', parent, title });
      return new Promise((resolve) => (answer = resolve));
    };
    expect(window.page.pressKey({ key: 'O', code: 'KeyO', control: true })).toBe(true);
    expect(window.page.pressKey({ key: 'o', code: 'KeyO', control: true })).toBe(true);
    // The second press was taken too, yet it joined the pending dialog, so the count stays at 1.
    expect(shell.dialogCalls).toHaveLength(1);
    answer(null);
    // Lets the pending promise steps finish, including the one that clears the open dialog.
    // Without this wait the next press would join the old dialog and the count would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 0));
    window.page.pressKey({ key: 'o', code: 'KeyO', control: true });
    expect(shell.dialogCalls).toHaveLength(2);
  });

  it('Mod+V pushes a clipboard image and keeps the paste from the page; without one the page pastes', async () => {
    const { window, shell } = await startTestHost();
    expect(window.page.pressKey({ key: 'v', code: 'KeyV', control: true })).toBe(false);
    shell.setClipboardImage({ width: 4, height: 4 });
    expect(window.page.pressKey({ key: 'v', code: 'KeyV', control: true })).toBe(true);
    expect(window.page.pushesOn(pasted)).toEqual([expect.objectContaining({ kind: 'image', name: 'pasted-image.png' })]);
    // A width of 9000 is refused where 4 by 4 was accepted, and the key then falls back to the
    // page just as with no image.
    shell.setClipboardImage({ width: 9000, height: 4 });
    expect(window.page.pressKey({ key: 'v', code: 'KeyV', control: true })).toBe(false);
  });
});
