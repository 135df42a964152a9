import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  channelNameForKey,
  desktopIpc,
  desktopIpcEntries,
  type DesktopIpcArgs,
  type DesktopIpcPushPayload,
  type DesktopIpcResult,
} from './desktop-ipc';
import type { DesktopAppState } from './state';
import { vornAppLocalMembers } from './vorn-app-api';

describe('desktopIpc', () => {
  it('holds 83 messages: 71 requests, 1 one-way, 1 synchronous, 10 pushes', () => {
    const count = (kind: string) => desktopIpcEntries.filter((entry) => entry.kind === kind).length;
    expect(desktopIpcEntries).toHaveLength(83);
    expect([count('request'), count('oneWay'), count('sync'), count('push')]).toEqual([71, 1, 1, 10]);
  });

  it('gives every message a unique channel and a unique member; with the three local members that is 86', () => {
    const channels = new Set(desktopIpcEntries.map((entry) => entry.channel));
    const members = new Set<string>(desktopIpcEntries.map((entry) => entry.member));
    expect(channels.size).toBe(83);
    expect(members.size).toBe(83);
    for (const local of vornAppLocalMembers) expect(members.has(local)).toBe(false);
    expect(members.size + vornAppLocalMembers.length).toBe(86);
  });

  it('names channels "ostrel:" plus the kebab-case key, but for the shell\'s own two', () => {
    expect(desktopIpc.stateRequest.channel).toBe('ostrel:state-request');
    expect(desktopIpc.terminalEnsurePanel.channel).toBe('ostrel:terminal-ensure-panel');
    expect(desktopIpc.terminalSetFocused).toMatchObject({ channel: 'ostrel:terminal-set-focused', kind: 'oneWay' });
    expect(desktopIpc.readClipboardImage).toMatchObject({ channel: 'ostrel:read-clipboard-image', kind: 'sync' });
    expect(desktopIpc.ping.channel).toBe('app:ping');
    expect(desktopIpc.openExternal.channel).toBe('app:open-external');
    for (const entry of desktopIpcEntries) {
      if (entry.key === 'ping' || entry.key === 'openExternal') continue;
      expect(entry.channel).toBe(channelNameForKey(entry.key));
    }
  });

  it('routes pushes to the subscription members', () => {
    const pushes = desktopIpcEntries.filter((entry) => entry.kind === 'push').map((entry) => entry.member);
    expect(pushes).toEqual([
      'onStateChanged',
      'onSelectedTranscriptChanged',
      'onCommand',
      'onWorkspacePicked',
      'onClipboardImagePasted',
      'onTerminalData',
      'onTerminalExit',
      'onTerminalError',
      'onNotificationPermissionStatusChanged',
      'onThemeChanged',
    ]);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(desktopIpc)).toBe(true);
    expect(Object.isFrozen(desktopIpc.stateRequest)).toBe(true);
  });
});

describe('types derived from the table', () => {
  it('give each end the member signatures', () => {
    expectTypeOf<DesktopIpcArgs<'setSessionModel'>>().toEqualTypeOf<[string, string, string, string]>();
    expectTypeOf<DesktopIpcResult<'stateRequest'>>().toEqualTypeOf<DesktopAppState>();
    expectTypeOf<DesktopIpcArgs<'terminalSetFocused'>>().toEqualTypeOf<[boolean]>();
    expectTypeOf<DesktopIpcPushPayload<'stateChanged'>>().toEqualTypeOf<DesktopAppState>();
    expectTypeOf<DesktopIpcPushPayload<'appCommand'>>().toEqualTypeOf<'open-settings' | 'open-new-thread' | 'toggle-terminal' | 'toggle-sidebar'>();
  });
});
