import type { PagePort, ShellPort } from './port';

// Channels that let end-to-end tests exercise the shell itself, installed in test mode only:
// an echo, a failure, pushes on demand, the asking page's id, a synchronous answer, and the
// arguments that later starts handed over.

export const PROBE = {
  echo: 'vorn-test:echo',
  fail: 'vorn-test:fail',
  push: 'vorn-test:push',
  pageId: 'vorn-test:page-id',
  sync: 'vorn-test:sync',
  note: 'vorn-test:note',
  notes: 'vorn-test:notes',
  secondInstances: 'vorn-test:second-instances',
  closeWindow: 'vorn-test:close-window',
  routeKeys: 'vorn-test:route-keys',
  routedKey: 'vorn-test:routed-key',
  prefersDark: 'vorn-test:prefers-dark',
  prompt: 'vorn-test:prompt',
  pickFolder: 'vorn-test:pick-folder',
  notify: 'vorn-test:notify',
  notificationEvents: 'vorn-test:notification-events',
} as const;

export function createShellProbe() {
  const handedOver: string[][] = [];
  const notes: unknown[] = [];
  const notificationEvents: string[] = [];
  return {
    onSecondInstance(argv: string[]): void {
      handedOver.push(argv);
    },
    install(shell: ShellPort): void {
      // Answers what arrived, and how: JSON alone could not tell undefined from null.
      shell.ipc.handle(PROBE.echo, (_page, ...args) => ({ args, kinds: args.map((arg) => (arg === null ? 'null' : typeof arg)) }));
      shell.ipc.handle(PROBE.fail, (_page, message) => {
        throw new Error(String(message));
      });
      shell.ipc.handle(PROBE.push, (page: PagePort, channel, payloads) => {
        for (const payload of Array.isArray(payloads) ? payloads : []) page.send(String(channel), payload);
      });
      shell.ipc.handle(PROBE.pageId, (page) => page.id);
      shell.ipc.handleSync(PROBE.sync, (page, ...args) => ({ pageId: page.id, args }));
      shell.ipc.on(PROBE.note, (_page, arg) => void notes.push(arg));
      shell.ipc.handle(PROBE.notes, () => notes);
      shell.ipc.handle(PROBE.secondInstances, () => handedOver);
      // Takes Control+K, as the host's key routing takes its shortcuts, and tells the page it did.
      shell.ipc.handle(PROBE.routeKeys, (page) => {
        page.setKeyRouter((key) => {
          if (!key.control || key.key.toLowerCase() !== 'k') return false;
          page.send(PROBE.routedKey, key);
          return true;
        });
      });
      shell.ipc.handle(PROBE.prefersDark, () => shell.theme.systemPrefersDark());
      shell.ipc.handle(PROBE.prompt, (page, message, defaultText) => page.prompt(String(message), String(defaultText ?? '')));
      shell.ipc.handle(PROBE.pickFolder, (page, title) => shell.dialogs.pickFolder(shell.windowForPage(page), String(title)));
      shell.ipc.handle(PROBE.notify, (_page, title, body) => {
        const notification = shell.notifications.create({ title: String(title), body: String(body), sound: true });
        notification.onClick(() => notificationEvents.push(`click ${String(title)}`));
        notification.onClose(() => notificationEvents.push(`close ${String(title)}`));
        notification.show();
        return shell.notifications.isSupported();
      });
      shell.ipc.handle(PROBE.notificationEvents, () => notificationEvents);
      shell.ipc.handle(PROBE.closeWindow, (page) => {
        setTimeout(() => shell.windowForPage(page)?.close(), 50);
      });
    },
  };
}
