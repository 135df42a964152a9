/*
 * Checks the message table that both ends of the bridge derive from, then the push path that reads
 * it. The first group inspects the built table at run time. The second asserts on types alone, so
 * a mismatch there surfaces in type checking, not as a failed run. The last drives `pushTo` with
 * plain recording objects.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  channelNameForKey,
  desktopIpc,
  desktopIpcEntries,
  pushTo,
  type DesktopIpcArgs,
  type DesktopIpcPushPayload,
  type DesktopIpcResult,
} from './desktop-ipc';
import type { DesktopAppState } from './state';
import { vornAppLocalMembers } from './vorn-app-api';

describe('desktopIpc', () => {
  it('gives every message a channel and a member of its own, none of them a local member', () => {
    // A Set drops repeats, so a size equal to the entry count proves that no two entries share a
    // value. The table's own compile-time check finds members without a message, but not
    // duplicates.
    const channels = new Set(desktopIpcEntries.map((entry) => entry.channel));
    const members = new Set<string>(desktopIpcEntries.map((entry) => entry.member));
    expect(channels.size).toBe(desktopIpcEntries.length);
    expect(members.size).toBe(desktopIpcEntries.length);
    for (const local of vornAppLocalMembers) expect(members.has(local)).toBe(false);
  });

  it('names channels "ostrel:" plus the kebab-case key, but for the shell\'s own two', () => {
    expect(desktopIpc.stateRequest.channel).toBe('ostrel:state-request');
    expect(desktopIpc.terminalEnsurePanel.channel).toBe('ostrel:terminal-ensure-panel');
    expect(desktopIpc.terminalSetFocused).toMatchObject({ channel: 'ostrel:terminal-set-focused', kind: 'oneWay' });
    expect(desktopIpc.readClipboardImage).toMatchObject({ channel: 'ostrel:read-clipboard-image', kind: 'sync' });
    expect(desktopIpc.ping.channel).toBe('app:ping');
    expect(desktopIpc.openExternal.channel).toBe('app:open-external');
    // This loop computes its expectation with the same function that builds the table, so the
    // literal names above are what pin the kebab-case rule itself. The two skipped keys carry an
    // explicit channel, which takes precedence over the derived one.
    for (const entry of desktopIpcEntries) {
      if (entry.key === 'ping' || entry.key === 'openExternal') continue;
      expect(entry.channel).toBe(channelNameForKey(entry.key));
    }
  });

  it('cannot be changed at run time', () => {
    // `Object.freeze` is shallow, so the table and an entry inside it are checked separately.
    expect(Object.isFrozen(desktopIpc)).toBe(true);
    expect(Object.isFrozen(desktopIpc.stateRequest)).toBe(true);
  });
});

describe('types derived from the table', () => {
  it('give each end the member signatures', () => {
    expectTypeOf<DesktopIpcArgs<'setSessionModel'>>().toEqualTypeOf<[string, string, string, string]>();
    expectTypeOf<DesktopIpcResult<'stateRequest'>>().toEqualTypeOf<DesktopAppState>();
    expectTypeOf<DesktopIpcArgs<'terminalSetFocused'>>().toEqualTypeOf<[boolean]>();
    // A push payload is read from the first parameter of the listener that the subscribing member
    // accepts, not from the member's own arguments.
    expectTypeOf<DesktopIpcPushPayload<'stateChanged'>>().toEqualTypeOf<DesktopAppState>();
    expectTypeOf<DesktopIpcPushPayload<'appCommand'>>().toEqualTypeOf<'open-settings' | 'open-new-thread' | 'toggle-terminal' | 'toggle-sidebar'>();
  });
});

describe('pushTo', () => {
  const target = (state: { windowGone?: boolean; pageGone?: boolean; crashed?: boolean } = {}) => {
    const sent: [string, unknown][] = [];
    const page = {
      isDestroyed: () => state.pageGone === true,
      isCrashed: () => state.crashed === true,
      send: (channel: string, payload: unknown) => void sent.push([channel, payload]),
    };
    // The window wraps the same page that is returned beside it, so both routes record into one
    // `sent`. Having a `page` property is what marks a target as a window.
    return { sent, page, window: { isDestroyed: () => state.windowGone === true, page } };
  };

  it("sends the payload on the table's channel to a window's page or to a page", () => {
    const { sent, window, page } = target();
    expect(pushTo(window, 'themeChanged', 'dark')).toBe(true);
    expect(pushTo(page, 'appCommand', 'toggle-sidebar')).toBe(true);
    expect(sent).toEqual([
      [desktopIpc.themeChanged.channel, 'dark'],
      [desktopIpc.appCommand.channel, 'toggle-sidebar'],
    ]);
  });

  // Each row sets one flag, so each stops at a different check: the window's, then the page's two.
  it.each([
    ['a closed window', { windowGone: true }],
    ['a destroyed page', { pageGone: true }],
    ['a crashed page', { crashed: true }],
  ])('sends nothing to %s', (_label, state) => {
    const { sent, window } = target(state);
    // The target is refused before the payload is used, so a null cast to `never` will do.
    expect(pushTo(window, 'stateChanged', null as never)).toBe(false);
    expect(sent).toEqual([]);
  });

  it('sends nothing without a window', () => {
    expect(pushTo(null, 'themeChanged', 'light')).toBe(false);
  });
});
