/*
 * Checks the notifications section against each permission status: the label and description
 * shown, whether a recovery button is offered and which callback it fires, and what a switch
 * reports. Every test renders through setup, whose callbacks are mocks, so a click does not alter
 * the props; a test that needs another status rerenders with it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { NotificationPermissionStatus } from '../../shared/host-types';
import { createDefaultNotificationPreferences } from '../../shared/state';
import { SettingsNotificationsSection } from './SettingsNotificationsSection';

/**
 * The pending flag is fixed for one rendering. The status can change through the returned
 * rerender, which keeps the same mocks and therefore their call counts.
 */
function setup(status: NotificationPermissionStatus, pending = false) {
  const callbacks = {
    onSetNotificationPreferences: vi.fn(),
    onRequestNotificationPermission: vi.fn(),
    onOpenSystemNotificationSettings: vi.fn(),
  };
  const view = (next: NotificationPermissionStatus) => (
    <SettingsNotificationsSection
      notificationPreferences={createDefaultNotificationPreferences()}
      notificationPermissionStatus={next}
      notificationPermissionPending={pending}
      {...callbacks}
    />
  );
  const rendered = render(view(status));
  return { ...callbacks, rerender: (next: NotificationPermissionStatus) => rendered.rerender(view(next)) };
}

describe('SettingsNotificationsSection', () => {
  // The fourth column is the text of the recovery button, undefined where no recovery is offered.
  // The const assertion keeps the statuses as literal types, which setup requires.
  it.each([
    ['unknown', 'Checking…', 'Checking whether macOS notifications are available for Ostrel.', undefined],
    ['granted', 'Enabled', 'macOS will allow Ostrel to show desktop notifications for background thread updates.', undefined],
    ['unsupported', 'Unavailable', 'Desktop notifications are unavailable on this system.', undefined],
    ['default', 'Not enabled yet', 'Ostrel has not asked macOS for desktop notification access yet.', 'Ask macOS'],
    [
      'denied',
      'Turned off',
      'macOS notifications are turned off for Ostrel. Enable them in System Settings to receive background completion alerts.',
      'Open System Settings',
    ],
  ] as const)('shows "%s" as %s with its recovery step', (status, label, description, action) => {
    setup(status);
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText(description)).toBeInTheDocument();
    if (action) {
      expect(screen.getByText('Turn on notifications')).toBeInTheDocument();
      // Compares the whole list of buttons, so an extra one fails the test as well.
      expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([action]);
    } else {
      expect(screen.queryByText('Turn on notifications')).toBeNull();
      expect(screen.queryByRole('button')).toBeNull();
    }
  });

  it('asks for access from "default" and opens the settings from "denied"', async () => {
    const { onRequestNotificationPermission, onOpenSystemNotificationSettings, rerender } = setup('default');
    await userEvent.click(screen.getByRole('button', { name: 'Ask macOS' }));
    expect(onRequestNotificationPermission).toHaveBeenCalledTimes(1);
    // The mounted section moves to another status, and its button has to switch to the other
    // callback.
    rerender('denied');
    await userEvent.click(screen.getByRole('button', { name: 'Open System Settings' }));
    expect(onOpenSystemNotificationSettings).toHaveBeenCalledTimes(1);
    rerender('granted');
    expect(screen.queryByText('Turn on notifications')).toBeNull();
  });

  it('disables the recovery button while a request is pending', () => {
    // A pending request leaves the button visible and only disables it.
    setup('default', true);
    expect(screen.getByRole('button', { name: 'Ask macOS' })).toBeDisabled();
  });

  it('sends only the switch that changed', async () => {
    const { onSetNotificationPreferences } = setup('granted');
    const failures = screen.getByRole('checkbox', { name: 'Background failures' });
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-label'))).toEqual([
      'Background completion',
      'Background failures',
      'Needs input or approval',
    ]);
    await userEvent.click(failures);
    // The argument is compared as a whole, so sending the other preferences along would fail here.
    expect(onSetNotificationPreferences).toHaveBeenCalledWith({ backgroundFailure: false });
    // The mock does not feed the change back, so the box still shows the preference it was given.
    // This pins down that the section keeps no state of its own for the switches.
    expect(failures).toBeChecked();
  });
});
