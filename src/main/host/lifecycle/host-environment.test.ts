import { describe, expect, it } from 'vitest';
import { resolveInitialWorkspacePaths, resolveWindowTestMode } from './host-environment';

describe('host environment', () => {
  it.each([
    [undefined, 'linux', []],
    ['', 'linux', []],
    [' /a : :/b c:', 'linux', ['/a', '/b c']],
    ['C:\\a;;D:\\b ', 'win32', ['C:\\a', 'D:\\b']],
  ] as const)('initial workspaces %j on %s give %j', (value, platform, expected) => {
    expect(resolveInitialWorkspacePaths(value === undefined ? {} : { VORN_APP_INITIAL_WORKSPACES: value }, platform)).toEqual(expected);
  });

  it.each([
    [' BACKGROUND ', 'background'],
    ['background', 'background'],
    ['1', 'foreground'],
    [undefined, 'foreground'],
  ])('test mode %j gives a %s window', (value, expected) => {
    expect(resolveWindowTestMode(value === undefined ? {} : { VORN_APP_TEST_MODE: value })).toBe(expected);
  });
});
