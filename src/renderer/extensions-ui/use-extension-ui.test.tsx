/*
 * Tests which dock flags survive a state update, and what the hook does for the selected thread.
 * The pruning cases call the function directly. The hook cases render it with a fake app API and
 * mocks for the snapshot, the composer focus and error reports, then rerender with another session
 * key to switch threads.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SerializedExtensionUiState } from '../../shared/extension-ui';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { withPageRequests } from '../test-support/page-requests';
import { pruneDockFlags, useExtensionUi } from './use-extension-ui';

const empty: SerializedExtensionUiState = { statuses: [], widgets: [], pendingDialogs: [] };
const withStatus: SerializedExtensionUiState = { ...empty, statuses: [{ key: 'git', text: 'main' }] };

describe('pruneDockFlags', () => {
  // An open flag needs statuses or widgets to survive, whereas a closed one needs just some UI
  // entry. With `empty` as the UI, `false` is kept and `true` is dropped.
  it.each([
    ['open, with dock content', true, withStatus, true],
    ['closed, with dock content', false, withStatus, true],
    ['closed, UI without dock content', false, empty, true],
    ['open, UI without dock content', true, empty, false],
    ['closed, no UI left', false, undefined, false],
  ])('%s: kept %s', (_name, expanded, ui, kept) => {
    const result = pruneDockFlags({ 'w:s': expanded }, ui ? { 'w:s': ui } : {});
    // Tests for the key, not its value, because a kept flag may itself be `false`.
    expect('w:s' in result).toBe(kept);
  });

  it('drops everything without a map and keeps the same object when nothing goes', () => {
    expect(pruneDockFlags({ a: false }, undefined)).toEqual({});
    const flags = { 'w:s': true };
    // `toBe` checks identity: an unchanged result must be the very object passed in.
    expect(pruneDockFlags(flags, { 'w:s': withStatus })).toBe(flags);
  });
});

describe('useExtensionUi', () => {
  // The session id is cut from the key, so "w:s" selects session "s" in the fixed workspace "w".
  function setup(ui: Record<string, SerializedExtensionUiState>) {
    const fake = createFakeVornApp();
    const setSnapshot = vi.fn();
    const focusComposer = vi.fn();
    const reportError = vi.fn();
    const hook = renderHook((props: { ui: Record<string, SerializedExtensionUiState>; key: string }) =>
      useExtensionUi({
        extensionUiBySession: props.ui,
        selectedWorkspaceId: 'w',
        selectedSessionId: props.key.split(':')[1],
        selectedSessionKey: props.key,
        focusComposer,
      }),
    { initialProps: { ui, key: 'w:s' }, wrapper: withPageRequests(fake.api, setSnapshot, reportError) });
    return { fake, setSnapshot, focusComposer, reportError, hook };
  }

  it('keeps a dock flag per thread and toggles only while there is a dock', () => {
    const { hook } = setup({ 'w:s': withStatus, 'w:t': empty });
    expect(hook.result.current.dockExpanded).toBe(false);
    act(() => hook.result.current.toggleDock());
    expect(hook.result.current.dockExpanded).toBe(true);
    hook.rerender({ ui: { 'w:s': withStatus, 'w:t': empty }, key: 'w:t' });
    expect(hook.result.current.dock).toBeUndefined();
    // Thread "w:t" has UI but no dock, so this toggle must leave its flag unset.
    act(() => hook.result.current.toggleDock());
    expect(hook.result.current.dockExpanded).toBe(false);
    hook.rerender({ ui: { 'w:s': withStatus, 'w:t': empty }, key: 'w:s' });
    // The flag of "w:s" outlived the visit to the other thread, since that thread still has a
    // status.
    expect(hook.result.current.dockExpanded).toBe(true);
  });

  it('answers the first pending dialog for the selected thread and focuses the composer', async () => {
    const dialogs = [
      { requestId: 'r1', kind: 'confirm' as const, title: 'One' },
      { requestId: 'r2', kind: 'confirm' as const, title: 'Two' },
    ];
    const { fake, hook, setSnapshot, focusComposer } = setup({ 'w:s': { ...empty, pendingDialogs: dialogs } });
    expect(hook.result.current.activeDialog?.requestId).toBe('r1');
    // `respond` returns a promise; awaiting it inside `act` lets the follow-up calls finish before
    // the checks.
    await act(() => hook.result.current.respond({ requestId: 'r1', confirmed: true }));
    expect(fake.api.respondToHostUiRequest).toHaveBeenCalledWith('w', 's', { requestId: 'r1', confirmed: true });
    // `respond` does not touch the snapshot itself, so this covers what the page requests do with
    // the reply.
    expect(setSnapshot).toHaveBeenCalledWith(fake.state);
    expect(focusComposer).toHaveBeenCalled();
  });

  it('reports a failed answer', async () => {
    const { fake, hook, reportError } = setup({ 'w:s': withStatus });
    // Replacing the method after rendering works because `respond` looks it up on the API when it
    // is called.
    fake.api.respondToHostUiRequest = vi.fn(async () => {
      throw new Error('driver gone');
    });
    // The await does not throw: the rejection ends in the error report and the returned promise
    // resolves.
    await act(() => hook.result.current.respond({ requestId: 'r1', cancelled: true }));
    expect(reportError).toHaveBeenCalledWith(new Error('driver gone'));
  });
});
