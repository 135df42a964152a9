/*
 * Pins down the behaviour that host tests rely on when they use the fake shell. Each test builds
 * its own shell, so handlers, queues and records do not leak between tests. Messages start at the
 * page and pass through the shell's shared registry, while window closing, quitting and dialogs
 * are driven from the shell or window side.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from './fake-shell';

const windowOptions = {
  width: 1480, height: 980, minWidth: 1200, minHeight: 760, backgroundColor: '#f3f4f8', title: 'vorn',
  show: 'when-ready' as const, backgroundThrottling: true,
};

describe('FakeShell', () => {
  it('invokes handlers as a page would: copies both ways, failures carry the message', async () => {
    const shell = new FakeShell();
    const page = shell.createWindow(windowOptions).page;
    const seen: unknown[] = [];
    shell.ipc.handle('echo', (from, value) => {
      seen.push(from.id);
      // Changes the argument in place on purpose. The page clones its arguments first, so the
      // handler turns its own copy from 1 to 2, and the caller's object must still hold 1 below.
      (value as { n: number }).n += 1;
      return value;
    });
    shell.ipc.handle('boom', () => Promise.reject(new Error('Unknown workspace: w1')));
    const arg = { n: 1 };
    await expect(page.invoke('echo', arg)).resolves.toEqual({ n: 2 });
    expect(arg).toEqual({ n: 1 });
    expect(seen).toEqual([page.id]);
    await expect(page.invoke('boom')).rejects.toThrow('Unknown workspace: w1');
    await expect(page.invoke('missing')).rejects.toThrow('No handler is registered for "missing"');
    expect(() => shell.ipc.handle('echo', () => 1)).toThrow(/already registered/);
  });

  it('answers sync messages, delivers one-way notices and records pushes', () => {
    const shell = new FakeShell();
    const page = shell.createWindow(windowOptions).page;
    shell.ipc.handleSync('clip', () => ({ kind: 'image' }));
    const notices: unknown[] = [];
    shell.ipc.on('focused', (_page, flag) => notices.push(flag));
    expect(page.invokeSync('clip')).toEqual({ kind: 'image' });
    page.notify('focused', true);
    expect(notices).toEqual([true]);
    page.send('state', { revision: 1 });
    page.send('theme', 'dark');
    expect(page.pushesOn('state')).toEqual([{ revision: 1 }]);
  });

  it('offers only keys with Control or Meta to the router', () => {
    const shell = new FakeShell();
    const page = shell.createWindow(windowOptions).page;
    const route = vi.fn(() => true);
    page.setKeyRouter(route);
    // A plain key is turned away before the router is asked, which is why the call count below is
    // 1 after two key presses.
    expect(page.pressKey({ key: 'o' })).toBe(false);
    expect(page.pressKey({ key: 'o', control: true, code: 'KeyO' })).toBe(true);
    expect(route).toHaveBeenCalledTimes(1);
    expect(route).toHaveBeenCalledWith(expect.objectContaining({ type: 'keyDown', key: 'o', code: 'KeyO', shift: false }));
  });

  it('closing the last window reports all windows closed and destroys the page', () => {
    const shell = new FakeShell();
    const allClosed = vi.fn();
    shell.app.onWindowAllClosed(allClosed);
    const first = shell.createWindow(windowOptions);
    const second = shell.createWindow(windowOptions);
    first.userClose();
    expect(allClosed).not.toHaveBeenCalled();
    second.userClose();
    expect(allClosed).toHaveBeenCalledTimes(1);
    expect(second.page.isDestroyed()).toBe(true);
    // A destroyed page drops pushes without an error, so late host updates leave no record.
    second.page.send('state', {});
    expect(second.page.sent).toEqual([]);
    expect(shell.windowForPage(second.page)).toBeNull();
  });

  it('lets a before-quit listener hold the quit back', () => {
    const shell = new FakeShell();
    let hold = true;
    // The listener stays registered for both quits and reads `hold` each time: the first request
    // is held back, the second goes through, and both are counted.
    shell.app.onBeforeQuit((e) => hold && e.preventDefault());
    shell.app.quit();
    expect(shell.hasQuit).toBe(false);
    hold = false;
    shell.app.quit();
    expect(shell.hasQuit).toBe(true);
    expect(shell.quitRequests).toBe(2);
  });

  it('answers dialogs from their queues and records the calls', async () => {
    const shell = new FakeShell();
    const window = shell.createWindow(windowOptions);
    shell.folderPicks.push(['/repo']);
    // An Error in a queue is not returned but makes the dialog call reject.
    shell.filePicks.push(new Error('dialog failed'));
    await expect(shell.dialogs.pickFolder(window, 'Open workspace folder')).resolves.toEqual(['/repo']);
    // The only queued pick was used by the call before, so the empty queue answers null, as for a
    // cancelled dialog.
    await expect(shell.dialogs.pickFolder(null, 'again')).resolves.toBeNull();
    await expect(shell.dialogs.pickFiles(null, 'Attach files', { multiple: true })).rejects.toThrow('dialog failed');
    // The call that rejected is listed too, because calls are recorded before their answer is
    // taken.
    expect(shell.dialogCalls.map((c) => [c.kind, c.parent === window, c.title])).toEqual([
      ['pickFolder', true, 'Open workspace folder'],
      ['pickFolder', false, 'again'],
      ['pickFiles', false, 'Attach files'],
    ]);
  });
});
