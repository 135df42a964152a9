/*
 * Sends request messages through a test host and checks what came out the other side: the calls a
 * fake store recorded, the folders and addresses a fake shell was asked to open, or the answer
 * itself. Each test starts its own host, so recorded calls from one test can't leak into the next.
 * Store failures, state and listed files are planted on the fakes before the request that should
 * meet them. The git test is the exception to the fakes: it runs the real command on a temporary
 * folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { desktopIpc } from '../../../shared/desktop-ipc';
import { useTempDir } from '../test-support/temp-dir';
import { workspace } from '../test-support/fake-host-store';
import { startTestHost } from '../test-support/host-harness';
import type { RuntimeLoginCallbacks } from '@ostrel/vorn-sdk-driver';

/**
 * Takes the channel from the shared table, so a mistyped key fails to compile and a changed
 * channel string needs no edit here.
 */
const channel = (key: keyof typeof desktopIpc) => desktopIpc[key].channel;

describe('store requests', () => {
  // Each row holds the message, the store operation, the arguments the page sends and the
  // arguments the store must see. The last two differ where the host regroups ids: 'w', 's', 'p',
  // 'm' for setSessionModel arrives as { workspaceId: 'w', sessionId: 's' }, 'p', 'm'. The first
  // row also shows that message and operation names may differ.
  it.each([
    ['addWorkspacePath', 'addWorkspace', ['/tmp/a'], ['/tmp/a']],
    ['selectSession', 'selectSession', [{ workspaceId: 'w', sessionId: 's' }], [{ workspaceId: 'w', sessionId: 's' }]],
    ['submitComposer', 'submitComposer', ['hello', { deliverAs: 'steer' }], ['hello', { deliverAs: 'steer' }]],
    ['setDefaultModel', 'setDefaultModel', ['w', 'p', 'm'], ['w', 'p', 'm']],
    ['setSessionModel', 'setSessionModel', ['w', 's', 'p', 'm'], [{ workspaceId: 'w', sessionId: 's' }, 'p', 'm']],
    ['setSessionThinkingLevel', 'setSessionThinkingLevel', ['w', 's', 'high'], [{ workspaceId: 'w', sessionId: 's' }, 'high']],
    ['respondToHostUiRequest', 'respondToHostUiRequest', ['w', 's', { requestId: 'r', confirmed: true }], [{ workspaceId: 'w', sessionId: 's' }, { requestId: 'r', confirmed: true }]],
  ] as const)('%s reaches the store operation %s with its arguments and answers the state', async (key, operation, args, expected) => {
    const { invoke, store } = await startTestHost();
    await expect(invoke(channel(key), ...args)).resolves.toHaveProperty('workspaces');
    // Looks at the latest call, so earlier calls to the same operation would not disturb the
    // check.
    expect(store.callsOf(operation).at(-1)).toEqual(expected);
  });

  it('hands loginProvider a fresh pair of login callbacks', async () => {
    const { invoke, store } = await startTestHost();
    await invoke(channel('loginProvider'), 'w', 'anthropic');
    await invoke(channel('loginProvider'), 'w', 'anthropic');
    // One argument list per call, in call order: the workspace, the provider, then the callbacks
    // the host added itself.
    const [first, second] = store.callsOf('loginProvider');
    expect(first!.slice(0, 2)).toEqual(['w', 'anthropic']);
    expect(typeof (first![2] as RuntimeLoginCallbacks).onAuth).toBe('function');
    // Compares identity, not content: one callbacks object shared by both logins would fail here
    // even though it looks the same.
    expect(first![2]).not.toBe(second![2]);
  });

  it('a store operation that fails rejects the request with its message', async () => {
    const { invoke, store } = await startTestHost();
    // The failure is planted under the operation's name. The forwarding handler catches nothing,
    // so the store's own message is what the caller must receive.
    store.failures.set('getSessionTree', new Error('Session not found'));
    await expect(invoke(channel('getSessionTree'), { workspaceId: 'w', sessionId: 's' })).rejects.toThrow('Session not found');
  });

  it('answers the selected transcript, or null without one', async () => {
    const { invoke, store } = await startTestHost();
    // toBeNull refuses undefined, so this holds the handler to turning a missing transcript into
    // null.
    await expect(invoke(channel('selectedTranscriptRequest'))).resolves.toBeNull();
    store.transcript = { workspaceId: 'w', sessionId: 's', transcript: [] };
    await expect(invoke(channel('selectedTranscriptRequest'))).resolves.toEqual(store.transcript);
  });
});

describe('host-served requests', () => {
  it('ping answers ready, with the reload marker only when markers are on', async () => {
    await expect((await startTestHost()).invoke(channel('ping'))).resolves.toBe('Ostrel desktop ready');
    // The marker setting comes from the environment given at start, hence a second host.
    const marked = await startTestHost({ env: { VORN_APP_DEV_RELOAD_MARKERS: '1' } });
    await expect(marked.invoke(channel('ping'))).resolves.toBe('Ostrel desktop ready:main-probe-v1');
  });

  it.each(['mailto:someone@example.com', 'file:///etc/passwd', 'vscode://open', 'javascript:alert(1)'])(
    'openExternal refuses %s and opens nothing',
    async (url) => {
      const { invoke, shell } = await startTestHost();
      await expect(invoke(channel('openExternal'), url)).rejects.toThrow(`Refusing to open unsupported URL: ${url}`);
      // A rejection alone would not prove this, since the address could have been handed over
      // before the error.
      expect(shell.openedExternals).toEqual([]);
    },
  );

  it('openExternal hands over http(s) addresses in their parsed form, and rejects what does not parse', async () => {
    const { invoke, shell } = await startTestHost();
    // Parsing lowercases the scheme and host, turns the space into %20 and gives a bare host its
    // trailing slash, so the shell gets the normalised address and not the text the page sent.
    await invoke(channel('openExternal'), 'HTTPS://Example.com/a b');
    await invoke(channel('openExternal'), 'http://localhost:3000');
    expect(shell.openedExternals).toEqual(['https://example.com/a%20b', 'http://localhost:3000/']);
    await expect(invoke(channel('openExternal'), 'not a url')).rejects.toThrow(/Invalid URL/);
    // The address is fine this time; the shell itself fails, and that error must reach the caller
    // too.
    shell.openExternalError = new Error('no browser');
    await expect(invoke(channel('openExternal'), 'https://example.com')).rejects.toThrow('no browser');
  });

  describe('opening folders', () => {
    const dir = useTempDir('vorn-host-open-');

    it('opens a workspace folder, refuses an unknown id and a path that is not a folder', async () => {
      const { invoke, shell, store } = await startTestHost();
      const file = path.join(dir.path, 'file.txt');
      await writeFile(file, 'x');
      // ws-file is a known id whose path is a plain file, so it passes the workspace lookup and
      // fails at the folder check. That keeps the two refusals apart.
      store.state = { ...store.state, workspaces: [workspace('ws-1', dir.path), workspace('ws-file', file)] };
      await expect(invoke(channel('openWorkspaceInFinder'), 'ws-1')).resolves.toBeUndefined();
      await expect(invoke(channel('openWorkspaceInFinder'), 'nope')).rejects.toThrow('Unknown workspace: nope');
      await expect(invoke(channel('openWorkspaceInFinder'), 'ws-file')).rejects.toThrow(`Not a folder: ${file}`);
      // Three requests, one opened path: both refused ones stopped before the shell.
      expect(shell.openedPaths).toEqual([dir.path]);
    });

    it('opens the folder that holds a listed skill or extension, and refuses unlisted ones', async () => {
      const { invoke, shell, store } = await startTestHost();
      const skillFile = path.join(dir.path, 'skills', 'review', 'SKILL.md');
      const extensionFile = path.join(dir.path, 'extensions', 'lint.ts');
      await mkdir(path.dirname(skillFile), { recursive: true });
      await mkdir(path.dirname(extensionFile), { recursive: true });
      await writeFile(skillFile, '# skill');
      await writeFile(extensionFile, 'export {}');
      // Being on disk is not enough; the store has to list the file. These two lines make both
      // paths known to the lookups behind the handlers.
      store.skillPaths.add(skillFile);
      store.extensionPaths.add(extensionFile);
      await invoke(channel('openSkillInFinder'), 'w', skillFile);
      await invoke(channel('openExtensionInFinder'), 'w', extensionFile);
      // The parent folder is opened, not the file: .../skills/review/SKILL.md leads to
      // .../skills/review.
      expect(shell.openedPaths).toEqual([path.dirname(skillFile), path.dirname(extensionFile)]);
      await expect(invoke(channel('openSkillInFinder'), 'w', '/x/SKILL.md')).rejects.toThrow('Unknown skill: /x/SKILL.md');
      await expect(invoke(channel('openExtensionInFinder'), 'w', '/x/ext.ts')).rejects.toThrow('Unknown extension: /x/ext.ts');
    });

    it('git review answers empty for an unknown workspace, rejects staging there, and reads a real repository', async () => {
      const { invoke, store } = await startTestHost();
      // Reads on an unknown workspace give an empty answer, while staging rejects, because a
      // silent return would look like a staged file.
      await expect(invoke(channel('listWorkspaceFiles'), 'nope')).resolves.toEqual([]);
      await expect(invoke(channel('getChangedFiles'), 'nope')).resolves.toEqual([]);
      await expect(invoke(channel('getFileDiff'), 'nope', 'a.txt')).resolves.toBe('');
      await expect(invoke(channel('stageFile'), 'nope', 'a.txt')).rejects.toThrow('Unknown workspace: nope');

      // Needs git on the machine running the tests. The workspace is put into the state
      // afterwards, and the same host then finds it, which shows that the folder is looked up for
      // each request.
      execFileSync('git', ['init', '-q', dir.path]);
      await writeFile(path.join(dir.path, 'a.txt'), 'hello\n');
      store.state = { ...store.state, workspaces: [workspace('ws-1', dir.path)] };
      await expect(invoke(channel('getChangedFiles'), 'ws-1')).resolves.toEqual([{ path: 'a.txt', status: 'untracked', staged: false }]);
      await invoke(channel('stageFile'), 'ws-1', 'a.txt');
      // Staging moves the same file from untracked to added and flips its staged flag, so the
      // change really went into the repository's index.
      await expect(invoke(channel('getChangedFiles'), 'ws-1')).resolves.toEqual([{ path: 'a.txt', status: 'added', staged: true }]);
    });
  });

  it('terminal writes, resizes and titles before any terminal was opened do nothing and create no service', async () => {
    const { invoke, host } = await startTestHost();
    await expect(invoke(channel('terminalWrite'), 't-1', 'ls\n')).resolves.toBeUndefined();
    await expect(invoke(channel('terminalResize'), 't-1', { cols: 80, rows: 24 })).resolves.toBeUndefined();
    await expect(invoke(channel('terminalSetTitle'), 't-1', 'x')).resolves.toBeUndefined();
    // Checked before the close request below, because that one does create the service: it has to
    // ask the service before it can say the id is unknown.
    expect(host.terminals!.existingService).toBeUndefined();
    await expect(invoke(channel('terminalCloseSession'), 't-1')).rejects.toThrow('Unknown terminal session: t-1');
    expect(host.terminals!.existingService).toBeDefined();
  });

  it('the terminal focus notice adds and removes the sending page', async () => {
    const { window, host } = await startTestHost();
    // A one-way notice has no answer to wait for. The set is read on the next line, so the host
    // must update it synchronously.
    window.page.notify(channel('terminalSetFocused'), true);
    expect([...host.terminalFocusedPageIds]).toEqual([window.page.id]);
    window.page.notify(channel('terminalSetFocused'), false);
    expect(host.terminalFocusedPageIds.size).toBe(0);
  });

  it('notification permission requests answer unknown and nothing once the service is gone', async () => {
    const { invoke, host } = await startTestHost();
    await expect(invoke(channel('getNotificationPermissionStatus'))).resolves.toBe('default');
    // Takes the permission service away while the handlers stay registered. They ask for it on
    // each request, so they must cope with its absence.
    host.stopServices();
    await expect(invoke(channel('getNotificationPermissionStatus'))).resolves.toBe('unknown');
    await expect(invoke(channel('requestNotificationPermission'))).resolves.toBe('unknown');
    await expect(invoke(channel('openSystemNotificationSettings'))).resolves.toBeUndefined();
  });

  it('toggleWindowMaximize maximises the sending page window, then restores it', async () => {
    const { invoke, window } = await startTestHost();
    await invoke(channel('toggleWindowMaximize'));
    await invoke(channel('toggleWindowMaximize'));
    // The second request sees a maximised window and restores it, so the same message gives two
    // different calls.
    expect(window.calls).toEqual(['maximize', 'unmaximize']);
  });

  it('setThemeMode answers the mode and pushes the resolved theme', async () => {
    const { invoke, window } = await startTestHost();
    await expect(invoke(channel('setThemeMode'), 'dark')).resolves.toBe('dark');
    await expect(invoke(channel('getThemeMode'))).resolves.toBe('dark');
    await expect(invoke(channel('getResolvedTheme'))).resolves.toBe('dark');
    // One push for one change; the two reads in between must not push anything.
    expect(window.page.pushesOn(channel('themeChanged'))).toEqual(['dark']);
    // The mode's type holds at compile time, but a message can carry any value, so the refusal has
    // to happen at run time.
    await expect(invoke(channel('setThemeMode'), 'sepia')).rejects.toThrow('Unknown theme mode: sepia');
  });

  it('pickComposerAttachments cancelled answers the state and adds nothing; invalid payloads add nothing', async () => {
    const { invoke, store, shell } = await startTestHost();
    // No files were set up for the fake dialog, so it counts as cancelled. Revision 0 shows that
    // the untouched state came back.
    await expect(invoke(channel('pickComposerAttachments'))).resolves.toMatchObject({ revision: 0 });
    expect(shell.dialogCalls.at(-1)).toMatchObject({ kind: 'pickFiles', title: 'Attach files', multiple: true });
    expect(store.callsOf('addComposerAttachments')).toEqual([]);
    await invoke(channel('addComposerAttachments'), [{ kind: 'image', name: 'x', mimeType: 'image/tiff', data: 'AA==' }, 42]);
    // Both the TIFF image and the number 42 are dropped, yet the store is still called. The
    // nesting reads as one call with one argument, an empty list.
    expect(store.callsOf('addComposerAttachments')).toEqual([[[]]]);
  });

  it('the synchronous clipboard read answers an image attachment, or null', async () => {
    const { window, shell } = await startTestHost();
    // This message is answered synchronously, so the value is compared directly, with no promise
    // to await.
    expect(window.page.invokeSync(channel('readClipboardImage'))).toBeNull();
    shell.setClipboardImage({ width: 10, height: 10 });
    expect(window.page.invokeSync(channel('readClipboardImage'))).toMatchObject({ kind: 'image', mimeType: 'image/png' });
  });
});
