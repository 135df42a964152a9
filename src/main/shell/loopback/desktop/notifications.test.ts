/*
 * Checks which page permissions make isSupported true, with an empty environment so that
 * notify-send is not even searched for.
 */
import { describe, expect, it } from 'vitest';
import type { LoopbackPage } from '../loopback-page';
import { NotificationCenter } from './notifications';

/**
 * Holds just the members that the permission filter reads, hence the cast through unknown.
 */
function pageWith(notificationPermission: string): LoopbackPage {
  return { isDestroyed: () => false, connected: () => true, report: { notificationPermission } } as unknown as LoopbackPage;
}

describe('NotificationCenter.isSupported', () => {
  it.each([
    ['granted', true],
    ['default', true],
    ['denied', false],
    ['unsupported', false],
  ])('a page whose permission is %s gives %s without notify-send', (permission, supported) => {
    const center = new NotificationCenter(() => [pageWith(permission)], {});
    expect(center.isSupported()).toBe(supported);
  });

  it('is false with no page and no notify-send', () => {
    expect(new NotificationCenter(() => [], {}).isSupported()).toBe(false);
  });
});
