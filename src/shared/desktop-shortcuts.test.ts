import { describe, expect, it } from 'vitest';
import { getDesktopCommandFromShortcut, getDesktopShortcutLabel } from './desktop-shortcuts';

const press = (key: string, code: string, shift = false, modifier = true) => ({ key, code, shift, modifier });

describe('getDesktopCommandFromShortcut', () => {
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
    ['Mod+O without Shift (the folder dialog, not a command)', press('o', 'KeyO'), undefined],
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
