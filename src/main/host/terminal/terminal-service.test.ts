/*
 * Types command lines into tabs and waits for the text or push that shows the result, because
 * output and exits arrive after the call that caused them. The terminal echoes what is typed, so
 * the commands compute or split their markers: the echo shows $((40+2)) and only the result shows
 * 42. Each test has a new fixture with its own service, pushes and shell setting. Where a test
 * must know whether a program has ended, it reads /proc, as Linux provides it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { TERMINAL_REPLAY_BUFFER_LENGTH } from '../../../shared/terminal-replay';
import { BRIDGE_SECRET_ENV_NAME } from '@ostrel/vorn-common/node/child-environment';
import { MAX_WRITE_LENGTH } from './terminal-service';
import { OTHER_PAGE, PAGE, createTerminalFixture, quietShellEnv, waitFor, type TerminalFixture } from './test-support/terminal-fixture';

// Real shells in pseudo-terminals: output, exits, restarts, closing and start failures.

let fx: TerminalFixture;
beforeEach(() => {
  fx = createTerminalFixture();
});
afterEach(() => {
  // Spies on process.kill are removed first, so the fixture cleans up with the real function.
  vi.restoreAllMocks();
  fx.cleanup();
});

const size = { cols: 100, rows: 30 };
// A process that has ended but not been reaped yet (a zombie) counts as gone.
const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the command name, which stands in parentheses and may itself hold
    // spaces or parentheses; the greedy match runs on to a closing one that is followed by Z.
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    // The file vanishes together with the process, so a failed read means that it is gone.
    return false;
  }
};

const commandOf = (pid: number) => {
  try {
    // Arguments in this file are each ended by a NUL character, which is why the comparison
    // further down spells them out.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

/**
 * Calling ensurePanel again with the same page, workspace and scope returns the existing tab, so
 * the tests also use it to read a tab's current state.
 */
function openTab(workspaceId = 'ws-a', scope = 'thread-1') {
  const panel = fx.service.ensurePanel(PAGE, workspaceId, scope, size);
  return { panel, id: panel.activeSessionId };
}

describe('a running tab', () => {
  it('runs the shell in the workspace folder and pushes its output to the owner', async () => {
    const { panel, id } = openTab();
    expect(panel.sessions).toHaveLength(1);
    expect(panel.sessions[0]).toMatchObject({ id, title: 'Terminal 1', status: 'running', shell: '/bin/sh', cwd: fx.workspaces.get('ws-a') });
    fx.service.write(PAGE, id, 'echo hello-$((40+2)); pwd\r');
    await fx.waitForOutput(id, 'hello-42');
    // The leading line break asks for the path at the start of a line, where pwd prints it, and
    // not somewhere within other text.
    await fx.waitForOutput(id, `\n${fx.workspaces.get('ws-a')}`);
    expect(fx.pushes.every(({ pageId }) => pageId === PAGE)).toBe(true);
    // The replay already holds every piece of output that was pushed.
    const again = fx.service.ensurePanel(PAGE, 'ws-a', 'thread-1', size);
    expect(again.sessions).toHaveLength(1);
    expect(again.sessions[0].replay).toBe(fx.output(id));
  });

  it('starts at the given size and follows resizes', async () => {
    const { id } = openTab();
    fx.service.write(PAGE, id, 'stty size; echo end-$((1+1))\r');
    // stty prints rows before columns, so 100 by 30 reads "30 100". The terminal may put a
    // carriage return before each line break, hence the optional \r.
    await fx.waitForOutput(id, /30 100\r?\nend-2/);
    // Both values are out of range: 5 columns are raised to 10 and 1000 rows lowered to 200, which
    // stty then reports as "200 10".
    fx.service.resize(PAGE, id, { cols: 5, rows: 1000 });
    fx.service.write(PAGE, id, 'stty size; echo end-$((2+2))\r');
    await fx.waitForOutput(id, /200 10\r?\nend-4/);
  });

  it('gives the shell the environment without the bridge secret, with its own terminal type', async () => {
    // The environment is an option of the service, so this test needs a service of its own.
    const service = fx.makeService({
      env: { ...quietShellEnv(), [BRIDGE_SECRET_ENV_NAME]: 'top-secret', TERM: 'dumb', TERMINFO: '/x' },
    });
    const id = service.ensurePanel(PAGE, 'ws-a', 's', size).activeSessionId;
    service.write(PAGE, id, 'echo "S=[$VORN_APP_BRIDGE_SECRET] T=[$TERM] I=[$TERMINFO]"\r');
    // The typed line holds the variable names, so this text can only come from the shell's
    // expansion. Empty brackets mean that the variable is unset or empty.
    await fx.waitForOutput(id, 'S=[] T=[xterm-256color] I=[]');
  });

  it('passes a write of 131,072 characters whole and drops one character more, empty text and non-text', async () => {
    const { id } = openTab();
    const out = path.join(fx.workspaces.get('ws-a')!, 'out.txt');
    // Raw mode lets head receive the bytes as they come, where the terminal's line mode would hold
    // them back for a line end and limit a line's length. The terminal must be in that mode before
    // the large write, so the test waits for READY, which is split by quotes to keep the echo from
    // matching.
    fx.service.write(PAGE, id, `stty raw -echo; echo RE""ADY; head -c ${MAX_WRITE_LENGTH} > out.txt; stty sane; echo DO""NE\r`);
    await fx.waitForOutput(id, 'READY');
    // If this write or the number got through, head would count its characters and the file would
    // not consist of the letter a alone.
    fx.service.write(PAGE, id, 'b'.repeat(MAX_WRITE_LENGTH + 1));
    fx.service.write(PAGE, id, '');
    fx.service.write(PAGE, id, 42);
    fx.service.write(PAGE, id, 'a'.repeat(MAX_WRITE_LENGTH));
    await fx.waitForOutput(id, 'DONE', 15_000);
    expect(readFileSync(out, 'utf8')).toBe('a'.repeat(MAX_WRITE_LENGTH));
  });

  it('keeps exactly the last 1,000,000 characters of a long output, and restarts with an empty replay', async () => {
    const { id } = openTab();
    // The 1,100,000 characters exceed the replay's 1,000,000, so at least the first 100,000 must
    // be dropped from it.
    fx.service.write(PAGE, id, "head -c 1100000 /dev/zero | tr '\\0' x; echo; echo fin-$((3*3))\r");
    await fx.waitForOutput(id, 'fin-9', 15_000);
    const tab = fx.service.ensurePanel(PAGE, 'ws-a', 'thread-1', size).sessions[0];
    expect(tab.truncated).toBe(true);
    expect(tab.replay).toHaveLength(TERMINAL_REPLAY_BUFFER_LENGTH);
    // Only the replay is cut: the pushes carried the whole output, and the replay must equal its
    // tail.
    expect(tab.replay).toBe(fx.output(id).slice(-TERMINAL_REPLAY_BUFFER_LENGTH));

    fx.service.write(PAGE, id, 'echo short\r');
    // The word appears once in the echo of the command and once as its output, so two matches mean
    // that the command has run.
    await fx.waitForOutput(id, /short[^]*short/);
    // The flag stays set after a short piece, since the text lost earlier is still missing from
    // the replay. A restart, which empties the replay, clears it.
    expect(fx.service.ensurePanel(PAGE, 'ws-a', 'thread-1', size).sessions[0].truncated).toBe(true);

    const restarted = fx.service.restart(PAGE, id, size).sessions[0];
    expect(restarted).toMatchObject({ id, truncated: false, replay: '' });
  });
});

describe('exit, restart and close', () => {
  it('reports the exit of the program and keeps the tab', async () => {
    const { id } = openTab();
    fx.service.write(PAGE, id, 'exit 3\r');
    await waitFor(() => fx.pushesOf('exit', id).length === 1);
    expect(fx.pushesOf('exit', id)[0].push.event).toEqual({ terminalId: id, exitCode: 3 });
    expect(fx.service.ensurePanel(PAGE, 'ws-a', 'thread-1', size).sessions[0]).toMatchObject({ status: 'exited', exitCode: 3 });
    // This needs its own check because toMatchObject ignores extra properties: a plain exit leaves
    // the signal out of the snapshot.
    expect(fx.service.ensurePanel(PAGE, 'ws-a', 'thread-1', size).sessions[0]).not.toHaveProperty('signal');
    // The handle stays; writes and resizes to it are quietly taken.
    expect(() => fx.service.resize(PAGE, id, { cols: 120, rows: 40 })).not.toThrow();
    expect(() => fx.service.write(PAGE, id, 'ls\r')).not.toThrow();
  });

  it('restarts in place: same id, default title, running again, old program ended without an exit event', async () => {
    const { id } = openTab();
    fx.service.setTitle(PAGE, id, 'build');
    // The shell replaces $$ with its own process id. The echoed line still has the dollar signs
    // there, so the pattern for digits skips it.
    fx.service.write(PAGE, id, 'echo pid-$$-end\r');
    const pid = Number((await fx.waitForOutput(id, /pid-(\d+)-end/)).match(/pid-(\d+)-end/)![1]);
    const panel = fx.service.restart(PAGE, id, { cols: 90, rows: 20 });
    // The title set by hand is lost, and the default comes back with the tab's old number and not
    // a new one.
    expect(panel.sessions).toEqual([expect.objectContaining({ id, title: 'Terminal 1', status: 'running', replay: '' })]);
    // restart returns before the old shell is gone, so its end has to be waited for.
    await waitFor(() => !alive(pid), 5_000, 'the old shell to end');
    fx.service.write(PAGE, id, 'stty size; echo again-$((5+5))\r');
    await fx.waitForOutput(id, /20 90\r?\nagain-10/);
    // Without a size (null once it has crossed the bridge) the tab keeps its last one.
    fx.service.restart(PAGE, id, null);
    fx.service.write(PAGE, id, 'stty size; echo third-$((7+7))\r');
    await fx.waitForOutput(id, /20 90\r?\nthird-14/);
    // The old program's exit arrives when its id already belongs to the new one. Reporting it
    // would mark a running tab as ended.
    expect(fx.pushesOf('exit')).toEqual([]);
  });

  it('closing ends the shell and the job it runs, without an exit event', async () => {
    const service = fx.makeService();
    // The setting is read when a tab starts, so changing it after the service was made still takes
    // effect.
    fx.shell.value = '/bin/bash';
    const id = service.ensurePanel(PAGE, 'ws-a', 's', size).activeSessionId;
    // The job runs in a process group of its own: the shell passes the hang-up on to it, but only
    // from its prompt. Busy in a prompt hook (a start-up file's), it dies without doing so.
    service.write(PAGE, id, `sleep 300 & echo "pids-$$-$!-end"; PS1='idle-$((6*7))> '\r`);
    // The prompt text is in single quotes, so its sum is worked out when the prompt is shown:
    // "idle-42> " appears only when bash is waiting for input again.
    const match = (await fx.waitForOutput(id, /pids-(\d+)-(\d+)-end[^]*idle-42> /)).match(/pids-(\d+)-(\d+)-end/)!;
    const [shellPid, jobPid] = [Number(match[1]), Number(match[2])];
    // Should the test fail, its job does not outlive it.
    onTestFinished(() => void (alive(jobPid) && process.kill(jobPid, 'SIGKILL')));
    // Until the job has become sleep, it is a copy of the shell that catches the hang-up and then
    // runs sleep all the same.
    await waitFor(() => commandOf(jobPid) === 'sleep\u0000300\u0000', 10_000, 'the job to run sleep');
    // The spy records the calls and still passes them to the real function, so the processes below
    // do receive their signal.
    const kill = vi.spyOn(process, 'kill');
    // This was the panel's only tab, so there is no panel left to describe and the result is null.
    expect(service.close(PAGE, id)).toBeNull();
    expect(kill).toHaveBeenCalledWith(-shellPid, 'SIGHUP');
    await waitFor(() => !alive(shellPid) && !alive(jobPid), 5_000, 'the shell and its job to end');
    // An exit event could still be on its way after the processes are gone; without this pause the
    // check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fx.pushesOf('exit')).toEqual([]);
  });

  it('signals nothing once the program has exited, since its process id may be reused', async () => {
    const { id } = openTab();
    fx.service.write(PAGE, id, 'exit 0\r');
    await waitFor(() => fx.pushesOf('exit', id).length === 1);
    // The spy is set after the exit has been reported, so it sees only what close does.
    const kill = vi.spyOn(process, 'kill');
    expect(fx.service.close(PAGE, id)).toBeNull();
    expect(kill).not.toHaveBeenCalled();
  });

  it('dispose ends every tab and the running number carries on', async () => {
    const a = openTab('ws-a').id;
    openTab('ws-b');
    fx.service.write(PAGE, a, 'echo pid-$$-end\r');
    const pid = Number((await fx.waitForOutput(a, /pid-(\d+)-end/)).match(/pid-(\d+)-end/)![1]);
    fx.service.dispose();
    await waitFor(() => !alive(pid), 5_000, 'the shell to end');
    expect(() => fx.service.write(PAGE, a, 'x')).toThrow(`Unknown terminal session: ${a}`);
    // The two ended tabs had numbers 1 and 2, and dispose does not reset the count, so this one is
    // 3.
    expect(openTab('ws-a').panel.sessions[0].title).toBe('Terminal 3');
    expect(fx.pushesOf('exit')).toEqual([]);
  });
});

describe('shells that cannot run', () => {
  function brokenShells(root: string) {
    // Both shells are absolute paths that exist and carry execute permission, so the failure comes
    // only when the system tries to execute them: one is a folder, the other names an interpreter
    // that is not there.
    const folder = path.join(root, 'not-a-shell');
    mkdirSync(folder);
    const badInterpreter = path.join(root, 'bad-interpreter');
    writeFileSync(badInterpreter, '#!/nonexistent/interpreter\n', { mode: 0o755 });
    return { folder, badInterpreter };
  }

  it.each(['folder', 'badInterpreter'] as const)('a %s that passes the checks but cannot start leaves a tab in "error"', async (kind) => {
    fx.shell.value = brokenShells(fx.root)[kind];
    const { id } = openTab();
    // ensurePanel has already returned a tab by the time the failed start is reported, so the
    // error comes as a push and not as an exception.
    const errors = await waitFor(() => fx.pushesOf('error', id).length > 0 && fx.pushesOf('error', id));
    expect(errors).toHaveLength(1);
    // Testing the kind narrows the push type so that the message can be read; the empty text would
    // fail the next check.
    const message = errors[0].push.kind === 'error' ? errors[0].push.event.message : '';
    expect(message).toMatch(new RegExp(`^Failed to start ${fx.shell.value}: `));
    const tab = fx.service.ensurePanel(PAGE, 'ws-a', 'thread-1', size).sessions[0];
    // The message is stored in the replay with a line end, so a panel opened later shows the
    // failure too. It reaches the owner as an error push and not as output as well.
    expect(tab).toMatchObject({ status: 'error', replay: `${message}\r\n` });
    expect(fx.pushesOf('data', id)).toEqual([]);
    expect(fx.pushesOf('exit', id)).toEqual([]);
    // Writes to a tab without a program are dropped.
    expect(() => fx.service.write(PAGE, id, 'ls\r')).not.toThrow();
  });

  it('a shell that does not exist fails the request with the file system\u2019s message', () => {
    fx.shell.value = path.join(fx.root, 'no-such-shell');
    // Unlike a shell that fails on execution, a missing one is noticed during the request, so the
    // caller gets the error directly.
    expect(() => openTab()).toThrow(/ENOENT/);
    expect(existsSync(fx.shell.value)).toBe(false);
  });

  it('a relative shell fails the request and uses up a running number', () => {
    openTab();
    fx.shell.value = 'bin/sh';
    // The number is taken before the shell is checked: the failed request uses 2, and the next tab
    // becomes "Terminal 3".
    expect(() => fx.service.createSession(PAGE, 'ws-a', 'thread-1', size)).toThrow(
      'Integrated terminal shell must be an absolute path: bin/sh',
    );
    fx.shell.value = '/bin/sh';
    const panel = fx.service.createSession(PAGE, 'ws-a', 'thread-1', size);
    expect(panel.sessions.map((tab) => tab.title)).toEqual(['Terminal 1', 'Terminal 3']);
  });

  it('a restart that fails on the shell leaves the tab in "error" and tells its owner', async () => {
    const { id } = openTab();
    fx.shell.value = 'relative/sh';
    // A failed create leaves no tab, but here one already exists. It stays in "error" under its
    // id, so a later restart with a working shell can bring it back.
    expect(() => fx.service.restart(PAGE, id, size)).toThrow('Integrated terminal shell must be an absolute path: relative/sh');
    const tab = fx.service.ensurePanel(PAGE, 'ws-a', 'thread-1', size).sessions[0];
    expect(tab.status).toBe('error');
    expect(fx.pushesOf('error', id)).toHaveLength(1);
    fx.shell.value = '/bin/sh';
    expect(fx.service.restart(PAGE, id, size).sessions[0].status).toBe('running');
  });
});

describe('ownership', () => {
  it('refuses every request about a tab from another page and pushes only to the owner', async () => {
    const { id } = openTab();
    // A tab of another page gets the same answer as an id that does not exist, as the check with
    // "terminal-nope-1" shows.
    const refused = `Unknown terminal session: ${id}`;
    expect(() => fx.service.write(OTHER_PAGE, id, 'echo no\r')).toThrow(refused);
    expect(() => fx.service.resize(OTHER_PAGE, id, size)).toThrow(refused);
    expect(() => fx.service.setTitle(OTHER_PAGE, id, 'x')).toThrow(refused);
    expect(() => fx.service.restart(OTHER_PAGE, id, size)).toThrow(refused);
    expect(() => fx.service.close(OTHER_PAGE, id)).toThrow(refused);
    expect(() => fx.service.setActiveSession(OTHER_PAGE, 'ws-a', 'thread-1', id)).toThrow(refused);
    expect(() => fx.service.write(PAGE, 'terminal-nope-1', 'x')).toThrow('Unknown terminal session: terminal-nope-1');
    // The owner's tab must still work after the refused restart and close, and its output gives
    // the last check pushes to look at.
    fx.service.write(PAGE, id, 'echo mine-$((6*7))\r');
    await fx.waitForOutput(id, 'mine-42');
    expect(fx.pushes.filter(({ pageId }) => pageId !== PAGE)).toEqual([]);
  });
});
