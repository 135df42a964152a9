// Main-process entry point: the host on the loopback shell, with the store over the real driver.
import { DesktopHost } from './host/lifecycle/desktop-host';
import { createLoopbackShell } from './shell/loopback';
import { createShellProbe } from './shell/probe-host';
import { DesktopAppStore } from './store';

const testMode = Boolean(process.env.VORN_APP_TEST_MODE?.trim());

const host = new DesktopHost({
  shell: createLoopbackShell(import.meta.url),
  // The compiler checks that the store provides every operation the host calls (HostStore).
  createStore: (options) => new DesktopAppStore(options),
  shellProbe: testMode ? createShellProbe() : undefined,
});

host.run().catch((error: unknown) => {
  process.stderr.write(`vorn: start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
