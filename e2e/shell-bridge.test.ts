/*
 * Checks the bridge from both ends: code in a real page calls vornApp members or raw test
 * channels, and the results are read in the page, through the host's probe channels or from the
 * process. Most calls go through probe, which runs a method of the page's __vornTest object.
 * answerPagePrompt plays the user when the host puts a question to the page. The first and third
 * groups share one application and page among their tests, so listeners and values left by one
 * test are still there for the next; the other groups start an application in each test.
 */
import { homedir } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { desktopIpc } from '../src/shared/desktop-ipc';
import { PROBE } from '../src/main/shell/probe-host';
import { callVorn, cleanupAll, closeBrowser, newTestPage, openPage, startApp } from './support';
import type { AppHandle } from './support';

// The bridge over the loopback shell, driven from a real page: every kind of vornApp member.

type TestChannels = {
  request(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, arg?: unknown): void;
  /**
   * Returns the answer itself, not a promise. Through probe it still has to be awaited, because
   * page.evaluate is asynchronous.
   */
  sync(channel: string, ...args: unknown[]): unknown;
};

/**
 * page.evaluate hands over a single argument, so method, channel and arguments travel as one array
 * and are spread again in the page. A rejection in the page rejects the returned promise too.
 */
const probe = (page: Page, method: keyof TestChannels, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([m, c, a]) => {
      const test = (window as unknown as { __vornTest: Record<string, (...x: unknown[]) => unknown> }).__vornTest;
      return test[m as string](c, ...(a as unknown[]));
    },
    [method, channel, args] as const,
  );

/** Answers the page's own one-line question (null: Cancel); resolves with what it asked and held at first. */
async function answerPagePrompt(page: Page, answer: string | null): Promise<{ message: string; initial: string }> {
  const dialog = page.locator('dialog.modal-dialog[open]');
  const field = dialog.getByRole('textbox');
  await field.waitFor();
  // Read before answering, as the dialog and its field are gone afterwards.
  const asked = { message: (await dialog.locator('.extension-dialog__message').textContent()) ?? '', initial: await field.inputValue() };
  if (answer === null) await dialog.getByRole('button', { name: 'Cancel' }).click();
  else {
    await field.fill(answer);
    await field.press('Enter');
  }
  // Without this wait, the next call could find the old dialog still open and answer that one.
  await dialog.waitFor({ state: 'detached' });
  return asked;
}

describe('bridge over the loopback shell', () => {
  let app: AppHandle;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = await openPage(app);
  });
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('exchanges the printed token for a cookie and a clean address', () => {
    expect(new URL(page.url()).search).toBe('');
    expect(page.url()).toBe(`${app.origin}/`);
  });

  it('runs a request round trip, plain data unchanged, undefined arguments kept', async () => {
    await expect(callVorn(page, 'ping')).resolves.toBe('Ostrel desktop ready');
    const data = { text: 'é ✓ "quoted"', list: [1, 2.5, null, true], nested: { empty: {} } };
    // The echoed args show null in place of undefined, while kinds tells what the handler
    // received: 'undefined' second, 'null' third.
    await expect(probe(page, 'request', PROBE.echo, data, undefined, null, 7)).resolves.toEqual({
      args: [data, null, null, 7],
      kinds: ['object', 'undefined', 'null', 'number'],
    });
    // An undefined at the very end is not kept: two arguments go in, one arrives.
    await expect(probe(page, 'request', PROBE.echo, 'a', undefined)).resolves.toEqual({ args: ['a'], kinds: ['string'] });
  });

  it('rejects a failed request with the handler message', async () => {
    // Caught inside the page, so that the message checked is the one page code sees, without what
    // Playwright adds to an error that crosses evaluate. The other two outcomes return texts of
    // their own and so fail the comparison.
    const message = await page.evaluate(async (channel) => {
      const test = (window as unknown as { __vornTest: TestChannels }).__vornTest;
      try {
        await test.request(channel, 'Unknown workspace: w-404');
        return 'resolved';
      } catch (error) {
        return error instanceof Error ? error.message : `not an Error: ${String(error)}`;
      }
    }, PROBE.fail);
    expect(message).toBe('Unknown workspace: w-404');
    await expect(probe(page, 'request', 'vorn-test:unregistered')).rejects.toThrow('No handler is registered for "vorn-test:unregistered"');
  });

  it('hands a push to every listener, and an unsubscribed listener gets no more', async () => {
    await page.evaluate(() => {
      const seen: Record<string, unknown[]> = { first: [], second: [] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // The unsubscribe function cannot leave the page through evaluate, so it is put on window
      // for a later call, like the recorded states.
      const stop = window.vornApp!.onStateChanged((state) => seen.first.push(state));
      window.vornApp!.onStateChanged((state) => seen.second.push(state));
      (window as unknown as { stopFirst: () => void }).stopFirst = stop;
    });
    await probe(page, 'request', PROBE.push, desktopIpc.stateChanged.channel, [{ revision: 1 }, { revision: 2 }]);
    // Removes the first listener between the pushes, so revision 3 may reach only the second:
    // first ends with [2], second with [2, 3].
    await page.evaluate(() => (window as unknown as { stopFirst: () => void }).stopFirst());
    await probe(page, 'request', PROBE.push, desktopIpc.stateChanged.channel, [{ revision: 3 }]);
    // Read once, without a poll: this counts on the pushed states having reached the page by the
    // time the push request is answered.
    const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, unknown[]> }).seen);
    // The pushes of one tick travel in one frame, where a whole value's latest push stands for the others.
    expect(seen.first).toEqual([{ revision: 2 }]);
    expect(seen.second).toEqual([{ revision: 2 }, { revision: 3 }]);
  });

  it('answers the synchronous message without a pending result', async () => {
    await expect(callVorn(page, 'readClipboardImage')).resolves.toBeNull();
    // The identity known to the ordinary request has to appear in the synchronous answer as well,
    // which ties both ways of asking to the same page.
    const pageId = await probe(page, 'request', PROBE.pageId);
    await expect(probe(page, 'sync', PROBE.sync, 'x', 2)).resolves.toEqual({ pageId, args: ['x', 2] });
  });

  it('delivers the one-way message and resolves at once', async () => {
    await expect(callVorn(page, 'setTerminalFocused', true)).resolves.toBeUndefined();
    await probe(page, 'send', PROBE.note, { focused: true });
    // A one-way message has no answer to wait for, so its arrival is seen by asking the host for
    // its notes until it is there.
    await expect.poll(() => probe(page, 'request', PROBE.notes)).toEqual([{ focused: true }]);
  });

  it('offers the values and the local function', async () => {
    const values = await page.evaluate(() => ({
      platform: window.vornApp!.platform,
      node: window.vornApp!.versions.node,
      path: window.vornApp!.getPathForFile(new File(['x'], 'x.txt')),
      writable: Object.isFrozen(window.vornApp),
    }));
    // The field writable holds the result of Object.isFrozen, so true means that vornApp is
    // frozen. The Node version is compared with that of the test process, so both have to run on
    // the same one. A File made in the page has no path on disk and gives an empty string.
    expect(values).toEqual({ platform: process.platform, node: process.versions.node, path: '', writable: true });
  });

  it('keeps the page identity across a reload, and pushes reach the reloaded page', async () => {
    const before = await probe(page, 'request', PROBE.pageId);
    await page.reload();
    // The probes below need the bridge, so wait until the reloaded page has it again.
    await page.waitForFunction(() => typeof window.vornApp === 'object');
    expect(await probe(page, 'request', PROBE.pageId)).toBe(before);
    // The reload threw away the old window with its listeners, so the page has to subscribe anew
    // before the push.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { themes: unknown[] }).themes = seen;
      window.vornApp!.onThemeChanged((theme) => seen.push(theme));
    });
    await probe(page, 'request', PROBE.push, desktopIpc.themeChanged.channel, ['dark']);
    await expect.poll(() => page.evaluate(() => (window as unknown as { themes: unknown[] }).themes)).toEqual(['dark']);
  });
});

describe('a dropped socket', () => {
  afterEach(cleanupAll);
  afterAll(closeBrowser);

  it('reconnects to the same page, fails only the request in flight, and still answers', async () => {
    const app = await startApp();
    const { page } = await newTestPage({});
    // Keep hold of the bridge's sockets so the test can cut them.
    await page.addInitScript(() => {
      const sockets: WebSocket[] = [];
      (window as unknown as { sockets: WebSocket[] }).sockets = sockets;
      const Native = window.WebSocket;
      // Installed before the page's own scripts run, so the bridge's first socket is recorded too.
      // The subclass only notes each instance; everything else is inherited from the native class.
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          sockets.push(this);
        }
      };
    });
    await page.goto(app.url);
    await page.waitForFunction(() => typeof window.vornApp === 'object');
    const id = await probe(page, 'request', PROBE.pageId);
    const lost = await page.evaluate(async () => {
      // Both outcomes become a string, so evaluate resolves either way and the test can compare
      // the message. The socket is closed in the same turn of the event loop, before an answer
      // could be handled.
      const pending = window.vornApp!.ping().then(() => 'answered', (error: Error) => error.message);
      (window as unknown as { sockets: WebSocket[] }).sockets[0].close();
      return pending;
    });
    // A closing socket delivers nothing more, so the answer can never arrive.
    expect(lost).toBe('The connection to vorn desktop was lost before it answered');
    // Splitting gives one piece more than there are matches: two connections make three pieces,
    // and 3 - 1 = 2. The repeated number 1 shows that the second socket was joined to the same
    // page.
    await expect.poll(() => app.stderr().split('page 1 connected').length - 1, { timeout: 10_000 }).toBe(2);
    await expect(probe(page, 'request', PROBE.pageId)).resolves.toBe(id);
    // Subscribed after the reconnection, so the theme can arrive only over the new socket.
    await page.evaluate(() => {
      const themes: unknown[] = [];
      (window as unknown as { themes: unknown[] }).themes = themes;
      window.vornApp!.onThemeChanged((theme) => themes.push(theme));
    });
    await probe(page, 'request', PROBE.push, desktopIpc.themeChanged.channel, ['light']);
    await expect.poll(() => page.evaluate(() => (window as unknown as { themes: unknown[] }).themes)).toEqual(['light']);
  });
});

describe('the page reaching the host first', () => {
  let page: Page;

  beforeAll(async () => {
    page = await openPage(await startApp());
  });
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('offers keys with Control to the key router before the page, and keeps those it takes from the page', async () => {
    await probe(page, 'request', PROBE.routeKeys);
    await page.evaluate((channel) => {
      const state = { pageKeys: [] as string[], routed: [] as unknown[] };
      (window as unknown as { keys: typeof state }).keys = state;
      // The capture phase on window comes before handlers on elements inside the page, so a key
      // missing from this list was held back before it reached them.
      window.addEventListener('keydown', (event) => state.pageKeys.push(`${event.ctrlKey ? 'Control+' : ''}${event.key}`), true);
      const test = (window as unknown as { __vornTest: { subscribe(c: string, l: (p: unknown) => void): void } }).__vornTest;
      test.subscribe(channel, (key) => state.routed.push(key));
    }, PROBE.routedKey);
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Control+l');
    await page.keyboard.press('k');
    // Each press of a combination also sends a keydown for Control itself, written as
    // 'Control+Control'. Control+k therefore leaves only that entry, Control+l leaves two, and the
    // plain k one.
    await expect.poll(() => page.evaluate(() => (window as unknown as { keys: { pageKeys: string[] } }).keys.pageKeys)).toEqual([
      'Control+Control',
      'Control+Control',
      'Control+l',
      'k',
    ]);
    const routed = await page.evaluate(() => (window as unknown as { keys: { routed: unknown[] } }).keys.routed);
    // Exactly one key was taken: neither Control+l nor the k without Control is reported as
    // routed.
    expect(routed).toEqual([{ type: 'keyDown', key: 'k', code: 'KeyK', control: true, meta: false, shift: false, alt: false }]);
  });

  it('learns the colour scheme the page reports', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => probe(page, 'request', PROBE.prefersDark)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => probe(page, 'request', PROBE.prefersDark)).toBe(false);
  });

  it("runs the page's own prompt for the host", async () => {
    // Not awaited here: the request settles only once the dialog is answered, so waiting for it
    // first would block the test.
    const asked = probe(page, 'request', PROBE.prompt, 'Paste the code', 'none');
    expect(await answerPagePrompt(page, '  42  ')).toEqual({ message: 'Paste the code', initial: 'none' });
    // The answer comes back with its spaces; nothing on the way trims it.
    await expect(asked).resolves.toBe('  42  ');
    const again = probe(page, 'request', PROBE.prompt, 'Again', '');
    // Cancel has to give null, which differs from an empty answer, although the field starts empty
    // here.
    await answerPagePrompt(page, null);
    await expect(again).resolves.toBeNull();
  });
});

describe('desktop services through the page', () => {
  afterEach(cleanupAll);
  afterAll(closeBrowser);

  it('asks for a typed path in the page when the system has no dialog program', async () => {
    const page = await openPage(await startApp({ env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined } }));
    const picked = probe(page, 'request', PROBE.pickFolder, 'Open workspace folder');
    expect((await answerPagePrompt(page, ' ~/projects/demo ')).message).toBe('Open workspace folder\n\nType the full path of a folder:');
    // Unlike the plain prompt, this one trims the answer and expands the tilde to the home folder,
    // and returns the path in a list of one.
    await expect(picked).resolves.toEqual([`${homedir()}/projects/demo`]);
    const cancelled = probe(page, 'request', PROBE.pickFolder, 'Open workspace folder');
    await answerPagePrompt(page, null);
    await expect(cancelled).resolves.toBeNull();
  });

  it("shows notifications as the page's web notifications, and brings their clicks back", async () => {
    const app = await startApp({ env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined } });
    const { page, context } = await newTestPage({});
    // Granted before the page loads, so that the page finds the permission already given when it
    // starts.
    await context.grantPermissions(['notifications'], { origin: app.origin });
    await page.addInitScript(() => {
      const shown: Notification[] = [];
      (window as unknown as { shown: Notification[] }).shown = shown;
      const Native = window.Notification;
      class Recorded extends Native {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      // Asks the native class at every read, so the page sees the real permission and not a copy
      // from the time of set-up.
      Object.defineProperty(Recorded, 'permission', { get: () => Native.permission });
      window.Notification = Recorded as unknown as typeof Notification;
    });
    await page.goto(app.url);
    await page.waitForFunction(() => typeof window.vornApp === 'object');
    // Each round of the poll sends another notification until one is accepted, so more than one
    // may be shown. That is why the check below looks for a matching entry and not for an exact
    // list.
    await expect.poll(() => probe(page, 'request', PROBE.notify, 'Thread one', 'Agent finished responding')).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shown: Notification[] }).shown.map((n) => [n.title, n.body])))
      .toContainEqual(['Thread one', 'Agent finished responding']);
    // Calls the handler the page set on the latest notification, standing in for a click on it.
    // Without a handler nothing happens, and the poll below fails.
    await page.evaluate(() => {
      const shown = (window as unknown as { shown: Notification[] }).shown;
      shown[shown.length - 1].onclick?.(new Event('click'));
    });
    await expect.poll(() => probe(page, 'request', PROBE.notificationEvents)).toContain('click Thread one');
  });

  it('closing the window from the host ends the application', async () => {
    const app = await startApp();
    const page = await openPage(app);
    await probe(page, 'request', PROBE.closeWindow);
    // An exit code of 0 shows that the process ended by itself; one killed by a signal has no exit
    // code.
    expect(await app.exited()).toBe(0);
  });
});
