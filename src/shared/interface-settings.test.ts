/*
 * Checks the settings table against what depends on it: the channel table that must carry each
 * setter, the file form that must survive a round trip, and the argument check. The cases call the
 * shared functions on plain values, so no file or store takes part. Defaults and one changed
 * sample are the two inputs of the round trip.
 */
import { describe, expect, it } from 'vitest';
import { checkDesktopIpcArgs } from './desktop-ipc-schemas';
import { desktopIpc } from './desktop-ipc';
import {
  applyInterfaceSetting,
  defaultInterfaceSettings,
  interfaceSettingKeys,
  interfaceSettings,
  interfaceSettingsForFile,
  interfaceSettingsFromFile,
  MAX_SHELL_PATH_LENGTH,
} from './interface-settings';

/**
 * All three settings differ from their defaults, so the writer must store even the two rows that
 * leave a default value out.
 */
const changed = { notificationPreferences: { backgroundCompletion: false, backgroundFailure: true, attentionNeeded: true }, integratedTerminalShell: '/bin/zsh', sidebarCollapsed: true };

describe('the interface-settings table', () => {
  it('gives every row a message of the channel table and a schema-checked setter', () => {
    for (const key of interfaceSettingKeys) {
      const { setter } = interfaceSettings[key];
      expect(Object.values(desktopIpc).some((entry) => entry.member === setter && entry.kind === 'request')).toBe(true);
    }
  });

  it.each([
    ['defaults', defaultInterfaceSettings(), { notificationPreferences: defaultInterfaceSettings().notificationPreferences }],
    ['changed values', changed, changed],
  ])('writes %s to the file as their rows say and reads back what it wrote', (_name, values, stored) => {
    const written = interfaceSettingsForFile(values);
    expect(written).toEqual(stored);
    const read = interfaceSettingsFromFile(JSON.parse(JSON.stringify(written)));
    // A shell key left out of the file reads as undefined. That must go before the spread, where
    // it would replace the default.
    expect({ ...defaultInterfaceSettings(), ...Object.fromEntries(Object.entries(read).filter(([, value]) => value !== undefined)) }).toEqual(values);
  });

  // The shell path is 4097 characters, one over the limit. toThrow looks for the text within the
  // message, so the last one can stop early.
  it.each([
    ['setSidebarCollapsed', ['yes'], 'setSidebarCollapsed: argument collapsed: Invalid input: expected true or false'],
    ['setNotificationPreferences', [null], 'setNotificationPreferences: argument preferences: Invalid input: expected an object'],
    ['setIntegratedTerminalShell', ['x'.repeat(MAX_SHELL_PATH_LENGTH + 1)], 'setIntegratedTerminalShell: argument shellPath: Invalid input: expected a text of at most'],
  ] as const)('refuses %s(%j) before the store sees it', (member, args, message) => {
    expect(() => checkDesktopIpcArgs(member, args)).toThrow(message);
  });

  it('applies an argument over the current value and says whether it changed', () => {
    const current = defaultInterfaceSettings();
    expect(applyInterfaceSetting('integratedTerminalShell', current.integratedTerminalShell, '  /bin/fish ')).toEqual({ value: '/bin/fish', changed: true });
    // attentionNeeded is already true and the unknown key is dropped, so the merged value equals
    // the current one.
    expect(applyInterfaceSetting('notificationPreferences', current.notificationPreferences, { attentionNeeded: true, bogus: false })).toEqual({
      value: current.notificationPreferences,
      changed: false,
    });
  });
});
