/*
 * Tests the settings controller hook against a fake host bridge, supplied through the page
 * requests wrapper. The tests call the returned callbacks and check three things: what reached the
 * bridge, what reached the state mirror, and what the hook now reports. Awaiting an async act lets
 * promises that are already settled deliver their results before the next check.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { NotificationPermissionStatus } from '../../shared/host-types';
import type { ActiveView } from '../../shared/state';
import type { SettingsSectionId } from './settings-sections';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { withPageRequests } from '../test-support/page-requests';
import { makeState, makeWorkspace } from '../test-support/state-fixtures';
import { SELECT_WORKSPACE_FIRST, useSettingsController } from './use-settings-controller';
import { deferred, type Deferred } from '../../../test-support/deferred';

/**
 * The id is what workspace calls must send as their first argument.
 */
const repo = makeWorkspace({ id: '/code/repo' });

/**
 * Only view and section are hook props and can change on rerender; the workspace is fixed per
 * setup call. Without options the hook runs in the settings view, on the general section, with no
 * workspace.
 */
function setup(options: { workspace?: typeof repo; view?: ActiveView; section?: SettingsSectionId } = {}) {
  const fake = createFakeVornApp();
  const setSnapshot = vi.fn();
  const onRequestError = vi.fn();
  const hook = renderHook(
    ({ view, section }) =>
      useSettingsController({ workspace: options.workspace, activeView: view, section }),
    {
      initialProps: { view: options.view ?? ('settings' as ActiveView), section: options.section ?? ('general' as SettingsSectionId) },
      wrapper: withPageRequests(fake.api, setSnapshot, onRequestError),
    },
  );
  return { ...hook, fake, setSnapshot, onRequestError };
}

describe('useSettingsController', () => {
  it('takes the host theme mode at start, then a choice at once, and shows a refused one', async () => {
    // Built by hand instead of through setup, because the mocked host answers must be in place
    // before the first render asks for the theme.
    const fake = createFakeVornApp();
    vi.mocked(fake.api.getThemeMode).mockResolvedValue('light');
    // This promise never settles, so 'dark' can show up below only if the choice is applied
    // without waiting for the host.
    vi.mocked(fake.api.setThemeMode).mockReturnValue(new Promise(() => {}));
    const onRequestError = vi.fn();
    const { result } = renderHook(() => useSettingsController({ workspace: undefined, activeView: 'settings', section: 'appearance' }), {
      wrapper: withPageRequests(fake.api, vi.fn(), onRequestError),
    });
    // Before the host has answered, the hook reports 'system'.
    expect(result.current.themeMode).toBe('system');
    await act(async () => {});
    expect(result.current.themeMode).toBe('light');
    act(() => result.current.callbacks.onSetThemeMode('dark'));
    expect(result.current.themeMode).toBe('dark');
    expect(fake.api.setThemeMode).toHaveBeenCalledWith('dark');

    // The refused choice stays on display; the failure is reported through the request error
    // handler and does not roll the mode back.
    vi.mocked(fake.api.setThemeMode).mockRejectedValueOnce(new Error('No theme service'));
    await act(async () => result.current.callbacks.onSetThemeMode('light'));
    expect(result.current.themeMode).toBe('light');
    expect(onRequestError).toHaveBeenCalledWith(new Error('No theme service'));
  });

  it('sends nothing for the workspace callbacks without a settings workspace', async () => {
    const { result, fake, setSnapshot } = setup();
    const { callbacks } = result.current;
    await act(async () => {
      callbacks.onToggleSkillCommands(false);
      callbacks.onSetDefaultModel('p', 'm');
      callbacks.onSetThinkingLevel('low');
      callbacks.onSetScopedModelPatterns(['p/m']);
      callbacks.onLoginProvider('p');
      callbacks.onLogoutProvider('p');
    });
    // The key callbacks must resolve a text here, since resolving nothing would count as success
    // and the key dialog would close.
    await expect(callbacks.onSetProviderApiKey('p', 'key')).resolves.toBe(SELECT_WORKSPACE_FIRST);
    await expect(callbacks.onRemoveProviderApiKey('p')).resolves.toBe(SELECT_WORKSPACE_FIRST);
    for (const member of ['setEnableSkillCommands', 'setDefaultModel', 'setProviderApiKey', 'logoutProvider', 'loginProvider'] as const) {
      expect(fake.api[member]).not.toHaveBeenCalled();
    }
    // A reply from the host would end up in the mirror, so this also covers the callbacks whose
    // bridge members are not in the list above.
    expect(setSnapshot).not.toHaveBeenCalled();
  });

  // Only the default model call carries the workspace id; notification preferences and the scope
  // mode are sent without one. The model id 'a:b' has to arrive with its colon intact.
  it('names the settings workspace and takes each reply into the mirror', async () => {
    const { result, fake, setSnapshot } = setup({ workspace: repo });
    await act(async () => {
      result.current.callbacks.onSetDefaultModel('p', 'a:b');
      result.current.callbacks.onSetNotificationPreferences({ attentionNeeded: false });
      result.current.callbacks.onSetModelSettingsScopeMode('per-repo');
    });
    expect(fake.api.setDefaultModel).toHaveBeenCalledWith('/code/repo', 'p', 'a:b');
    expect(fake.api.setNotificationPreferences).toHaveBeenCalledWith({ attentionNeeded: false });
    expect(fake.api.setModelSettingsScopeMode).toHaveBeenCalledWith('per-repo');
    // One for each of the three calls above, so no reply is skipped or taken twice.
    expect(setSnapshot).toHaveBeenCalledTimes(3);
  });

  // A refused key does not reject the call: the host answers with a state whose lastError holds
  // the reason, and the callback resolves that text.
  it.each([
    ['a stored key', undefined, undefined],
    ['a refused key', 'Key rejected', 'Key rejected'],
  ])('resolves the state error for %s', async (_name, lastError, expected) => {
    const { result, fake, setSnapshot } = setup({ workspace: repo });
    const state = makeState({ lastError });
    vi.mocked(fake.api.setProviderApiKey).mockResolvedValue(state);
    await expect(result.current.callbacks.onSetProviderApiKey('openai', 'sk')).resolves.toBe(expected);
    expect(fake.api.setProviderApiKey).toHaveBeenCalledWith('/code/repo', 'openai', 'sk');
    // The state goes into the mirror in both cases, also when it carries an error.
    expect(setSnapshot).toHaveBeenCalledWith(state);
    vi.mocked(fake.api.logoutProvider).mockResolvedValue(state);
    // Removing a key has no bridge call of its own; it goes through logoutProvider and reads the
    // error from the reply in the same way.
    await expect(result.current.callbacks.onRemoveProviderApiKey('openai')).resolves.toBe(expected);
    expect(fake.api.logoutProvider).toHaveBeenCalledWith('/code/repo', 'openai');
  });

  it('reads the permission status each time the notifications section comes into view, and follows pushes', async () => {
    const { result, fake, rerender } = setup({ section: 'general' });
    // Setting the answer after the first render is early enough, because the general section does
    // not ask for the status.
    vi.mocked(fake.api.getNotificationPermissionStatus).mockResolvedValue('denied');
    await act(async () => {});
    expect(fake.api.getNotificationPermissionStatus).not.toHaveBeenCalled();
    expect(result.current.notificationPermissionStatus).toBe('unknown');
    await act(async () => rerender({ view: 'settings', section: 'notifications' }));
    expect(result.current.notificationPermissionStatus).toBe('denied');
    // A pushed status replaces the one that was read, without another read.
    act(() => fake.push('onNotificationPermissionStatusChanged', 'granted'));
    expect(result.current.notificationPermissionStatus).toBe('granted');
    // Leaving the section and coming back must ask the host again: one read on the first visit and
    // one on the second make two.
    await act(async () => rerender({ view: 'settings', section: 'general' }));
    await act(async () => rerender({ view: 'settings', section: 'notifications' }));
    expect(fake.api.getNotificationPermissionStatus).toHaveBeenCalledTimes(2);
  });

  // The deferred answer keeps the request open, so the pending flag can be checked before and
  // after it settles. When the request fails, the status stays at its initial 'unknown'.
  it.each([
    ['resolves', (answer: Deferred<NotificationPermissionStatus>) => answer.resolve('granted'), 'granted'],
    ['fails', (answer: Deferred<NotificationPermissionStatus>) => answer.reject(new Error('no')), 'unknown'],
  ] as const)('is pending while a permission request runs, and off once it %s', async (_name, settle, status) => {
    const { result, fake } = setup();
    const answer = deferred<NotificationPermissionStatus>();
    vi.mocked(fake.api.requestNotificationPermission).mockReturnValue(answer.promise);
    // A synchronous act is enough, since the pending flag is set in the same call that sends the
    // request.
    act(() => result.current.callbacks.onRequestNotificationPermission());
    expect(result.current.notificationPermissionPending).toBe(true);
    await act(async () => settle(answer));
    expect(result.current.notificationPermissionPending).toBe(false);
    expect(result.current.notificationPermissionStatus).toBe(status);
  });

  // Strict mode runs each effect, cleans it up and runs it again on mount. A count of one
  // therefore shows that the first run's listener was really removed, and the pushed status shows
  // that the remaining one still works.
  it('follows permission pushes with one listener under strict mode, and none once unmounted', async () => {
    const fake = createFakeVornApp();
    const hook = renderHook(() => useSettingsController({ workspace: repo, activeView: 'settings', section: 'general' }), {
      wrapper: withPageRequests(fake.api),
      reactStrictMode: true,
    });
    await act(async () => {});
    expect(fake.listenerCount('onNotificationPermissionStatusChanged')).toBe(1);
    act(() => fake.push('onNotificationPermissionStatusChanged', 'denied'));
    expect(hook.result.current.notificationPermissionStatus).toBe('denied');
    hook.unmount();
    // Unmounting must release the last listener, or the host would go on calling into a hook that
    // is gone.
    expect(fake.listenerCount('onNotificationPermissionStatusChanged')).toBe(0);
  });

  it('does nothing for permission actions the bridge lacks', () => {
    const { result, fake } = setup();
    // The cast is needed because the bridge type declares these members. Clearing them after the
    // render still works, since the hook looks each one up at the moment of the call.
    (fake.api as unknown as Record<string, unknown>).requestNotificationPermission = undefined;
    (fake.api as unknown as Record<string, unknown>).openSystemNotificationSettings = undefined;
    act(() => {
      result.current.callbacks.onRequestNotificationPermission();
      result.current.callbacks.onOpenSystemNotificationSettings();
    });
    // Pending has to stay off here: with no promise to wait for, nothing would ever switch it
    // back.
    expect(result.current.notificationPermissionPending).toBe(false);
  });
});
