/*
 * Carries out the shell's calls inside the page and reports the page's own state back.
 * `createPageCalls` returns the handler that maps an operation to a browser feature, and its
 * return value or rejection is the outcome of the call. `watchReports` ties browser events to
 * `currentReport`, which reads everything afresh, so each report is complete and needs no earlier
 * one. Both send their frames through the `post` they are given.
 */
import type { PageCallOp, PageFrame, PageReport } from './protocol';
import { askTextInPage } from './text-prompt';

// What the page does for the shell (prompts, web notifications, focus) and what it reports about
// itself (focus, visibility, colour scheme, notification permission).

type Permission = PageReport['notificationPermission'];

/**
 * `typeof` keeps a browser without the global from throwing a ReferenceError; `permission` then
 * gives `unsupported`.
 */
const hasNotifications = () => typeof Notification !== 'undefined';
const permission = (): Permission => (hasNotifications() ? (Notification.permission as Permission) : 'unsupported');
const darkQuery = () => (typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null);

export function currentReport(): PageReport {
  return {
    focused: document.hasFocus(),
    visible: document.visibilityState === 'visible',
    prefersDark: darkQuery()?.matches ?? false,
    notificationPermission: permission(),
  };
}

/** Calls `post` with a fresh report whenever something it holds changes. */
export function watchReports(post: (frame: PageFrame) => void): void {
  const report = () => post({ t: 'report', report: currentReport() });
  window.addEventListener('focus', report);
  window.addEventListener('blur', report);
  document.addEventListener('visibilitychange', report);
  darkQuery()?.addEventListener('change', report);
  // A resize may be the window being maximised or restored by the user: the shell asks the browser.
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  // Each resize restarts the wait, so resizes at 0, 100 and 200 ms produce one report at about 350
  // ms.
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(report, 150);
  });
}

export function createPageCalls(post: (frame: PageFrame) => void) {
  // Open notifications by the shell's id, so that a later `closeNotification` can find the object
  // to close.
  const shown = new Map<string, Notification>();
  const report = () => post({ t: 'report', report: currentReport() });

  return async (op: PageCallOp, args: unknown[]): Promise<unknown> => {
    switch (op) {
      case 'prompt':
        return askTextInPage(String(args[0] ?? ''), String(args[1] ?? ''));
      case 'alert':
        window.alert(String(args[0] ?? ''));
        return null;
      case 'confirm':
        return window.confirm(String(args[0] ?? ''));
      case 'notificationPermission':
        return permission();
      case 'requestNotificationPermission': {
        if (!hasNotifications()) return 'unsupported';
        const answer = await Notification.requestPermission();
        // Posted before the answer is returned, since none of the watched events covers a change
        // of permission.
        report();
        return answer;
      }
      case 'showNotification': {
        const { id, title, body, silent } = args[0] as { id: string; title: string; body: string; silent: boolean };
        if (permission() !== 'granted') throw new Error('Notifications are not permitted in this page');
        // The id doubles as the tag, by which browsers let a new notification replace an earlier
        // one with the same tag.
        const notification = new Notification(title, { body, silent, tag: id });
        notification.onclick = () => post({ t: 'notification', id, event: 'click' });
        notification.onclose = () => {
          shown.delete(id);
          post({ t: 'notification', id, event: 'close' });
        };
        shown.set(id, notification);
        return null;
      }
      case 'closeNotification': {
        const id = String(args[0]);
        // An id that is unknown or already closed does nothing and still answers null.
        shown.get(id)?.close();
        shown.delete(id);
        return null;
      }
      case 'focus':
        window.focus();
        return null;
    }
  };
}
