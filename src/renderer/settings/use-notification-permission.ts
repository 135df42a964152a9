import { useEffect, useMemo, useState } from 'react';
import type { NotificationPermissionStatus } from '../../shared/host-types';
import { Disposables } from '../../shared/disposables';
import type { PageRequests } from '../shell/page-requests';

/**
 * The notification permission the settings show: pushed by the host, read again each time the
 * notifications section comes into view, and pending while the user is asked or sent to the system.
 */
export function useNotificationPermission(requests: PageRequests, showsNotifications: boolean) {
  const [status, setStatus] = useState<NotificationPermissionStatus>('unknown');
  const [pending, setPending] = useState(false);

  useEffect(() => {
    // One bag per run of the effect: a push after its cleanup is dropped.
    const mounted = new Disposables();
    requests.call((api) => {
      if (typeof api.onNotificationPermissionStatusChanged !== 'function') return;
      mounted.add(
        api.onNotificationPermissionStatusChanged((next) => {
          if (!mounted.isDisposed) setStatus(next);
        }),
      );
    });
    return () => mounted.dispose();
  }, [requests]);

  useEffect(() => {
    if (!showsNotifications) return undefined;
    const read = requests.call((api) =>
      typeof api.getNotificationPermissionStatus === 'function' ? api.getNotificationPermissionStatus() : undefined,
    );
    if (!read) return undefined;
    let active = true;
    read.then(
      (next) => {
        if (active) setStatus(next);
      },
      () => {},
    );
    return () => {
      active = false;
    };
  }, [requests, showsNotifications]);

  const actions = useMemo(() => {
    /** Pending until the host answers; a refusal leaves the status as it was. A host without the call changes nothing. */
    const pendUntil = <Answer,>(asked: Promise<Answer> | undefined, onAnswer?: (answer: Answer) => void) => {
      if (!asked) return;
      setPending(true);
      asked.then(onAnswer, () => {}).finally(() => setPending(false));
    };
    return {
      requestPermission: () =>
        pendUntil(
          requests.call((bridge) =>
            typeof bridge.requestNotificationPermission === 'function' ? bridge.requestNotificationPermission() : undefined,
          ),
          setStatus,
        ),
      openSystemSettings: () =>
        pendUntil(
          requests.call((bridge) =>
            typeof bridge.openSystemNotificationSettings === 'function' ? bridge.openSystemNotificationSettings() : undefined,
          ),
        ),
    };
  }, [requests]);

  return { status, pending, ...actions };
}
