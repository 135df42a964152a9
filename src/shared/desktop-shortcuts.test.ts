/*
 * Runs key-downs through the shortcut table and checks the labels shown for them. The table is
 * searched in order and the first match wins; rows match by character or physical key, or by
 * character alone, and each also fixes the state of Shift.
 */
import { describe, expect, it } from 'vitest';
import { getDesktopCommandFromShortcut, getDesktopShortcutLabel } from './desktop-shortcuts';

const press = (key: string, code: string, shift = false, modifier = true) => ({ key, code, shift, modifier });

describe('getDesktopCommandFromShortcut', () => {
  // The two O rows show the difference: "ø" on `KeyO` without Shift fails the new-thread row,
  // which needs Shift, and then the open-folder row, which ignores the code, so nothing matches.
  // "и" on `KeyB` still toggles the sidebar, because that row accepts the code.
  it.each([
    ['Mod+,', press(',', 'Comma'), 'open-settings'],
    ['Mod+, on a layout whose comma key yields another character', press(';', 'Comma'), 'open-settings'],
    ['Mod+J', press('j', 'KeyJ'), 'toggle-terminal'],
    ['Mod+J by its character only (capital)', press('J', 'Unidentified'), 'toggle-terminal'],
    ['Mod+B', press('b', 'KeyB'), 'toggle-sidebar'],
    ['Mod+B by code on another layout', press('и', 'KeyB'), 'toggle-sidebar'],
    ['Mod+Shift+O', press('O', 'KeyO', true), 'open-new-thread'],
    ['Mod+Shift+J', press('J', 'KeyJ', true), undefined],
    ['Mod+Shift+,', press('<', 'Comma', true), undefined],
    ['Mod+O without Shift: the host opens the folder dialog', press('o', 'KeyO'), 'open-folder'],
    ['Mod+O by its code alone, on a layout whose key there is another character', press('ø', 'KeyO'), undefined],
    ['Mod+V: the host pastes a clipboard image', press('V', 'KeyV'), 'paste-clipboard-image'],
    ['Mod+Shift+V', press('V', 'KeyV', true), undefined],
    ['B without the modifier', press('b', 'KeyB', false, false), undefined],
    ['Mod+K', press('k', 'KeyK'), undefined],
  ])('%s', (_label, input, expected) => {
    expect(getDesktopCommandFromShortcut(input)).toBe(expected);
  });
});

describe('getDesktopShortcutLabel', () => {
  it.each([
    ['darwin', 'b', '⌘B'],
    ['linux', 'b', 'Ctrl+B'],
    ['win32', 'j', 'Ctrl+J'],
    ['linux', 'j', 'Ctrl+J'],
    ['win32', 'd', 'Ctrl+D'],
    ['darwin', ',', '⌘,'],
  ])('%s %s gives %s', (platform, key, label) => {
    expect(getDesktopShortcutLabel(platform, key)).toBe(label);
  });
});
