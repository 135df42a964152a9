import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import type { BrowserControl, BrowserWindowState } from '../loopback-window';
import { CdpPipe } from './cdp-pipe';
import type { CdpParams } from './cdp-pipe';
import { collectOutput, explainEarlyExit } from './early-exit';

// Starts the system Chromium as the application's window: app mode on our address, a profile of
// its own, driven over the DevTools pipe only.

export interface BrowserLaunch {
  executable: string;
  /** The page address; it carries no secret, the session cookie is set over the pipe first. */
  url: string;
  cookie: { name: string; value: string };
  profileDir: string;
  headless: boolean;
  backgroundThrottling: boolean;
  width: number;
  height: number;
  /** The smallest window the page is laid out for; a smaller one is grown back to it. */
  minWidth: number;
  minHeight: number;
  openDevTools: boolean;
  env: NodeJS.ProcessEnv;
}

export interface AppBrowser extends BrowserControl {
  readonly pid: number | undefined;
  /** Evaluates in the page as if the user had made a gesture. */
  evaluateWithGesture(expression: string): Promise<unknown>;
  onClosed(cb: () => void): void;
  onCrashed(cb: () => void): void;
  /** The page loaded again (after a reload, which also revives a crashed page). */
  onLoaded(cb: () => void): void;
  /** The window's outer size, and a size set as if its edge had been dragged. */
  getWindowSize(): Promise<{ width: number; height: number }>;
  setWindowSize(width: number, height: number): Promise<void>;
  /** The page opened a window of its own: it was closed, and this is the web address it wanted. */
  onPopup(cb: (href: string) => void): void;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export function browserArguments(launch: BrowserLaunch, isRoot: boolean): string[] {
  const args = [
    // The address goes over the pipe once the cookie is in place: a command line is readable by
    // every local user, so neither it nor the first address may carry the secret.
    `--app=${BLANK_PAGE}`,
    `--user-data-dir=${launch.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--password-store=basic',
    `--window-size=${launch.width},${launch.height}`,
    // Without it the window's class on X11 is made from the first address.
    '--class=vorn',
  ];
  if (isRoot) args.push('--no-sandbox');
  if (launch.headless) args.push('--headless');
  if (!launch.backgroundThrottling) {
    args.push('--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows');
  }
  if (launch.openDevTools) args.push('--auto-open-devtools-for-tabs');
  return args;
}

const TARGET_WAIT_MS = 20_000;
/** What the window shows until the cookie is set; app mode needs an address to open at all. */
const BLANK_PAGE = 'data:text/html,<title>vorn</title>';

export async function launchAppBrowser(launch: BrowserLaunch): Promise<AppBrowser> {
  mkdirSync(launch.profileDir, { recursive: true, mode: 0o700 });
  const child = spawn(launch.executable, browserArguments(launch, process.getuid?.() === 0), {
    // Standard error is read for the reason of an exit at the start (a display it cannot open).
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: launch.env,
  });
  const output = collectOutput(child);
  const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const closedListeners: (() => void)[] = [];
  const crashedListeners: (() => void)[] = [];
  const loadedListeners: (() => void)[] = [];
  const popupListeners: ((href: string) => void)[] = [];
  const popupsClosed = new Set<string>();
  let closed = false;
  const markClosed = () => {
    if (closed) return;
    closed = true;
    closedListeners.forEach((cb) => cb());
  };
  child.once('exit', markClosed);
  child.once('error', markClosed);
  const ended = new Promise<void>((resolve) => closedListeners.push(resolve));

  try {
    const targetId = await findPageTarget(pipe, child);
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const { windowId } = await pipe.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    const keepMinimumSize = minimumSizeKeeper(pipe, windowId, launch.minWidth, launch.minHeight);
    pipe.on((method, params, fromSession) => {
      if (method === 'Page.frameResized' && fromSession === sessionId) {
        void keepMinimumSize().catch(() => {});
      } else if (method === 'Target.targetDestroyed' && params.targetId === targetId) {
        // The page was closed: the browser has nothing else to show.
        void pipe.send('Browser.close').catch(() => {});
        markClosed();
      } else if (method === 'Target.targetCrashed' && params.targetId === targetId) {
        crashedListeners.forEach((cb) => cb());
      } else if (method === 'Page.loadEventFired' && fromSession === sessionId) {
        loadedListeners.forEach((cb) => cb());
      } else if (method === 'Target.targetCreated' || method === 'Target.targetInfoChanged') {
        const info = params.targetInfo as TargetInfo;
        if (info.type !== 'page' || info.openerId !== targetId || popupsClosed.has(info.targetId)) return;
        // The application has one window; what a page opens belongs in the system's browser.
        if (info.url === '' || info.url === 'about:blank') return;
        popupsClosed.add(info.targetId);
        void pipe.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
        if (/^https?:/i.test(info.url) && !info.url.startsWith(new URL(launch.url).origin)) popupListeners.forEach((cb) => cb(info.url));
      }
    });
    await pipe.send('Page.enable', {}, sessionId);
    const { hostname } = new URL(launch.url);
    await pipe.send('Storage.setCookies', {
      cookies: [{ ...launch.cookie, domain: hostname, path: '/', httpOnly: true, sameSite: 'Strict', secure: false }],
    });
    // A navigation by the browser itself counts as same-site, so the strict cookie goes with it.
    const loaded = new Promise<void>((resolve) => {
      const stop = pipe.on((method, _params, fromSession) => {
        if (method === 'Page.loadEventFired' && fromSession === sessionId) {
          stop();
          resolve();
        }
      });
    });
    await pipe.send('Page.navigate', { url: launch.url }, sessionId);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([loaded, ended, new Promise((resolve) => (timer = setTimeout(resolve, TARGET_WAIT_MS)))]);
    clearTimeout(timer);
    // Going back must not lead to the blank page.
    await pipe.send('Page.resetNavigationHistory', {}, sessionId).catch(() => {});
    await keepMinimumSize().catch(() => {});

    const session = (method: string, params: CdpParams = {}) => pipe.send(method, params, sessionId);
    return {
      pid: child.pid,
      getWindowState: async () => (await windowBounds(pipe, windowId)).windowState,
      setWindowState: async (windowState) => {
        // A window leaves the minimised or maximised state only through "normal".
        await pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        if (windowState !== 'normal') await pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      },
      getWindowSize: async () => {
        const bounds = await windowBounds(pipe, windowId);
        return { width: bounds.width ?? 0, height: bounds.height ?? 0 };
      },
      setWindowSize: async (width, height) => {
        await pipe.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      },
      bringToFront: async () => {
        await session('Page.bringToFront');
      },
      close: () => closeBrowser(pipe, child),
      evaluateWithGesture: async (expression) => {
        const reply = await session('Runtime.evaluate', { expression, userGesture: true, awaitPromise: true, returnByValue: true });
        const { result, exceptionDetails } = reply as { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
        if (exceptionDetails) throw new Error(exceptionDetails.text ?? 'Evaluation failed in the page');
        return result?.value;
      },
      onClosed: (cb) => (closed ? cb() : void closedListeners.push(cb)),
      onCrashed: (cb) => void crashedListeners.push(cb),
      onLoaded: (cb) => void loadedListeners.push(cb),
      onPopup: (cb) => void popupListeners.push(cb),
    };
  } catch (error) {
    const reason = await explainEarlyExit(child, output, launch.env, pipe.isClosed);
    child.kill('SIGKILL');
    throw reason ?? error;
  }
}

interface WindowBounds {
  width?: number;
  height?: number;
  windowState: BrowserWindowState;
}

async function windowBounds(pipe: Pick<CdpPipe, 'send'>, windowId: number): Promise<WindowBounds> {
  return (await pipe.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', { windowId })).bounds;
}

/**
 * App mode has no minimum window size of its own: a normal window made smaller than the minimum is
 * grown back to it. Where the screen or the window manager will not allow it, the size it keeps
 * after one correction is accepted rather than fought over.
 */
export function minimumSizeKeeper(pipe: Pick<CdpPipe, 'send'>, windowId: number, minWidth: number, minHeight: number): () => Promise<void> {
  let refused: string | null = null;
  return async () => {
    const { width, height, windowState } = await windowBounds(pipe, windowId);
    if (windowState !== 'normal' || width === undefined || height === undefined) return;
    if (width >= minWidth && height >= minHeight) return;
    const size = `${width}x${height}`;
    if (size === refused) return;
    await pipe.send('Browser.setWindowBounds', { windowId, bounds: { width: Math.max(width, minWidth), height: Math.max(height, minHeight) } });
    const after = await windowBounds(pipe, windowId);
    refused = after.width !== undefined && after.height !== undefined && (after.width < minWidth || after.height < minHeight) ? `${after.width}x${after.height}` : null;
  };
}

async function findPageTarget(pipe: CdpPipe, child: ChildProcess): Promise<string> {
  const deadline = Date.now() + TARGET_WAIT_MS;
  await pipe.send('Target.setDiscoverTargets', { discover: true });
  while (Date.now() < deadline) {
    if (child.exitCode !== null || pipe.isClosed) break;
    const { targetInfos } = await pipe.send<{ targetInfos: { type: string; url: string; targetId: string }[] }>('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('data:'));
    if (page) return page.targetId;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The browser did not open the application window');
}

async function closeBrowser(pipe: CdpPipe, child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  pipe.send('Browser.close').catch(() => {});
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}
