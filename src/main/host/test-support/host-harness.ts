/*
 * Starts a `DesktopHost` on fakes and hands back the pieces a test acts on. Warnings are dropped
 * and the update checker is a stub that does nothing, so neither console output nor a release feed
 * plays a part.
 */
import { FakeShell, type FakeShellOptions } from '../../shell/fake/fake-shell';
import type { FakeWindow } from '../../shell/fake/fake-window';
import type { HostStore } from '../handlers/request-handlers';
import { DesktopHost } from '../lifecycle/desktop-host';
import type { UpdateChecker } from '../update-check';
import { createFakeHostStore, type FakeHostStore } from './fake-host-store';

// The whole host started on the fake shell and a fake store, with its window open.

export interface TestHost {
  host: DesktopHost;
  shell: FakeShell;
  store: FakeHostStore & HostStore;
  window: FakeWindow;
  /** A request as the window's page makes it. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export async function startTestHost(options: { shell?: FakeShellOptions; env?: Record<string, string> } = {}): Promise<TestHost> {
  const shell = new FakeShell(options.shell);
  const store = createFakeHostStore();
  const host = new DesktopHost({
    shell,
    env: options.env ?? {},
    globalTarget: {},
    warn: () => {},
    createStore: () => store,
    createUpdateChecker: () => ({ checker: { runManualUpdateCheck: async () => {} } as UpdateChecker, stop: () => {} }),
  });
  // Not awaited yet: the shell is reported ready while the run is in progress, and only then is
  // its end awaited.
  const running = host.run();
  shell.ready();
  await running;
  // Relies on the host having opened its window by the time `run` resolves.
  const window = shell.window!;
  return { host, shell, store, window, invoke: (channel, ...args) => window.page.invoke(channel, ...args) };
}
