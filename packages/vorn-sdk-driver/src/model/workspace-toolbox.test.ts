/*
 * Runs the workspace toolbox against real temporary folders, with real links, pipes, sockets, git
 * work trees and shell processes. Every test starts with a fresh root and a second folder next to
 * it that stands for the world outside the workspace. Calls go through one small helper, and the
 * assertions look at the success flag, the text and the details object. Where a call must be
 * refused, the disk is often checked as well, because a result can report a refusal after the harm
 * is done. The suite needs mkfifo, git and a POSIX shell on the machine.
 */
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processAlive } from '../../test-support/processes.ts';
import { WorkspaceToolbox } from './workspace-toolbox.ts';

let root: string;
let outside: string;
/**
 * One toolbox serves all tests. It keeps its tool sets by workspace path, and mkdtemp gives a new
 * path each time, so a test does not pick up another test's set.
 */
const toolbox = new WorkspaceToolbox();
/**
 * Reads root when it is called, so it uses the folder made by the latest beforeEach. The default
 * signal belongs to a controller that nothing aborts.
 */
const run = (tool: string, input: Record<string, unknown>, signal = new AbortController().signal) => toolbox.run(root, tool, input, signal);
const details = (output: unknown) => (output as { details: Record<string, unknown> }).details;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-tools-'));
  outside = await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-outside-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
  await fs.rm(outside, { recursive: true, force: true });
});

describe('file tools', () => {
  it('writes a new file and edits it, each with a unified diff the tool card reads', async () => {
    const written = await run('write', { path: 'src/new.ts', content: 'one\ntwo\n' });
    expect(written.success).toBe(true);
    expect(await fs.readFile(path.join(root, 'src/new.ts'), 'utf8')).toBe('one\ntwo\n');
    // The final newline ends the second line and does not start a third, so two lines are added.
    expect(details(written.output)).toMatchObject({ path: 'src/new.ts', added: 2, removed: 0 });
    expect(details(written.output).diff).toContain('@@ -0,0 +1,2 @@');

    const edited = await run('edit', { path: 'src/new.ts', oldText: 'two', newText: 'three' });
    expect(edited.success).toBe(true);
    // A line diff has no notion of a changed line: turning two into three counts as one line
    // removed and one added.
    expect(details(edited.output)).toMatchObject({ added: 1, removed: 1 });
    expect(details(edited.output).diff).toMatch(/-two\n\+three/);
    expect(await fs.readFile(path.join(root, 'src/new.ts'), 'utf8')).toBe('one\nthree\n');
  });

  it.each([
    ['no match', 'absent', /not found in a\.txt; the file is unchanged/],
    ['two matches', 'same', /found 2 times in a\.txt; the file is unchanged/],
  ])('refuses an edit with %s and leaves the file alone', async (_case, oldText, message) => {
    // The old text must occur exactly once. This content gives zero hits for one case and two for
    // the other, where the tool could not know which one was meant.
    await fs.writeFile(path.join(root, 'a.txt'), 'same\nsame\n');
    const result = await run('edit', { path: 'a.txt', oldText, newText: 'x' });
    expect(result.success).toBe(false);
    expect(result.text).toMatch(message);
    expect(await fs.readFile(path.join(root, 'a.txt'), 'utf8')).toBe('same\nsame\n');
  });

  it('refuses paths and links that lead out of the workspace, for reading and writing', async () => {
    await fs.writeFile(path.join(outside, 'secret.txt'), 'secret');
    // Both links have names inside the root, so a check of the path text alone would let them
    // pass. Only following them shows where they lead.
    await fs.symlink(path.join(outside, 'secret.txt'), path.join(root, 'link.txt'));
    await fs.symlink(outside, path.join(root, 'out'));
    for (const [tool, input] of [
      ['read', { path: '../secret.txt' }],
      ['read', { path: 'link.txt' }],
      ['write', { path: 'link.txt', content: 'x' }],
      ['write', { path: 'out/new.txt', content: 'x' }],
      ['edit', { path: 'link.txt', oldText: 'secret', newText: 'x' }],
      ['list', { path: 'out' }],
    ] as const) {
      const result = await run(tool, input);
      // Six calls share this one assertion, so the message names the tool and input that got
      // through.
      expect(result.success, `${tool} ${JSON.stringify(input)}`).toBe(false);
      expect(result.text).toMatch(/outside the workspace/);
    }
    // Writing or editing through the link would change this file, whatever the result said.
    expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    await expect(fs.stat(path.join(outside, 'new.txt'))).rejects.toThrow();
  });

  it('reads a window of lines, says how to read on, and skips binary files', async () => {
    await fs.writeFile(path.join(root, 'long.txt'), Array.from({ length: 10 }, (_, index) => `line ${index + 1}`).join('\n'));
    const result = await run('read', { path: 'long.txt', offset: 3, limit: 2 });
    expect(result.text).toBe('line 3\nline 4\n[Lines 3-4 of 10 lines shown; read on with offset 5.]');
    await fs.writeFile(path.join(root, 'image.bin'), Buffer.from([0x89, 0x50, 0, 1, 2]));
    expect((await run('read', { path: 'image.bin' })).text).toMatch(/binary file/);
  });

  it('answers bad input with an error naming the field', async () => {
    // The missing content is caught by the input schema before a file tool is called, and the
    // field name in the message comes from the schema's first issue.
    const result = await run('write', { path: 'a.txt' });
    expect(result.success).toBe(false);
    expect(result.text).toMatch(/write tool was called with bad input \(content:/);
  });
});

describe('files that are not regular files', () => {
  // Node's fs module has no call that makes a named pipe, so the system's command does it. The
  // synchronous call means the pipe exists on return.
  const mkfifo = (name: string) => execFileSync('mkfifo', [path.join(root, name)]);

  it.each([
    ['read', { path: 'pipe' }],
    ['write', { path: 'pipe', content: 'x' }],
    ['edit', { path: 'pipe', oldText: 'a', newText: 'b' }],
    ['list', { path: 'pipe' }],
    ['search', { pattern: 'a', path: 'pipe' }],
  ] as const)('%s refuses a named pipe at once, with a clear message', async (tool, input) => {
    mkfifo('pipe');
    // Opening a pipe for reading normally blocks until something opens the other end, which
    // nothing does here. A tool that opened it before looking at its type would hang until the
    // test timed out.
    const result = await run(tool, input);
    expect(result.success).toBe(false);
    expect(result.text).toBe('pipe is a named pipe; only regular files and folders are read or written.');
  });

  it('refuses a socket and a link to a pipe, and pipes in numbers do not hold up the next read', async () => {
    const server = createServer().listen(path.join(root, 'sock'));
    // The socket file appears once the server listens, so the reads must wait for this event.
    await once(server, 'listening');
    try {
      // Six is more than the four threads Node uses for file work by default. If the reads blocked
      // on opening the pipes, they would take every thread and the read of plain.txt could not
      // finish.
      for (let index = 0; index < 6; index += 1) mkfifo(`pipe${index}`);
      // The relative target is resolved from the link's own folder, so it leads to pipe0 in the
      // root. The refusal expected below names that target and not the link.
      await fs.symlink('pipe0', path.join(root, 'link'));
      await fs.writeFile(path.join(root, 'plain.txt'), 'plain text\n');
      const results = await Promise.all([...Array.from({ length: 6 }, (_, index) => run('read', { path: `pipe${index}` })), run('read', { path: 'sock' }), run('read', { path: 'link' }), run('read', { path: 'plain.txt' })]);
      // Promise.all keeps the order of the calls, whichever finishes first, so the texts can be
      // compared by position.
      expect(results.map((result) => result.text)).toEqual([
        ...Array.from({ length: 6 }, (_, index) => `pipe${index} is a named pipe; only regular files and folders are read or written.`),
        'sock is a socket; only regular files and folders are read or written.',
        'pipe0 is a named pipe; only regular files and folders are read or written.',
        'plain text\n',
      ]);
      // A search of the folder passes over them and still finds the text.
      expect((await run('search', { pattern: 'plain' })).text).toBe('plain.txt:1: plain text\n[1 match.]');
    } finally {
      // Closed even when an assertion fails, so the listening server does not outlive the test.
      server.close();
    }
  });

  it('does nothing once cancelled', async () => {
    await fs.writeFile(path.join(root, 'a.txt'), 'a\n');
    const controller = new AbortController();
    // The abort comes before the calls, so its event has already fired. A tool that only listened
    // for the event would carry on; it has to look at the signal's state.
    controller.abort();
    for (const [tool, input] of [['read', { path: 'a.txt' }], ['write', { path: 'a.txt', content: 'b' }], ['edit', { path: 'a.txt', oldText: 'a', newText: 'b' }], ['list', {}]] as const) {
      expect((await run(tool, input, controller.signal)).text, tool).toBe('The tool was cancelled.');
    }
    expect(await fs.readFile(path.join(root, 'a.txt'), 'utf8')).toBe('a\n');
  });
});

describe('search', () => {
  // Writes the given number of matching lines to one text file, plus two decoys that hold the word
  // but must not count: a file under node_modules and a file with a zero byte.
  async function fillMatches(count: number): Promise<void> {
    await fs.mkdir(path.join(root, 'src'), { recursive: true });
    await fs.mkdir(path.join(root, 'node_modules/dep'), { recursive: true });
    await fs.writeFile(path.join(root, 'node_modules/dep/index.js'), 'needle\n');
    await fs.writeFile(path.join(root, 'src/data.bin'), Buffer.from('needle\0needle'));
    await fs.writeFile(path.join(root, 'src/many.txt'), Array.from({ length: count }, (_, index) => `needle ${index}`).join('\n'));
  }

  it.each([
    ['a git work tree', true],
    ['a plain folder', false],
  ])('in %s caps the matches and says how many there were', async (_case, git) => {
    await fillMatches(212);
    if (git) {
      execFileSync('git', ['init', '-q'], { cwd: root });
      // Only src is staged, and the test writes no ignore file, so node_modules is merely
      // untracked for git and the search has to leave it out by its own rule.
      execFileSync('git', ['add', 'src'], { cwd: root });
    }
    // Written after the staging, so in the git case it is untracked. It must still be found.
    await fs.writeFile(path.join(root, 'untracked.txt'), 'a needle here\n');
    const result = await run('search', { pattern: 'needle' });
    expect(result.success).toBe(true);
    // The 212 lines of many.txt and the one untracked line make 213, of which 50 are returned.
    expect(details(result.output)).toMatchObject({ matches: 50, total: 213 });
    expect(result.text).toContain('[50 of 213 matches shown.]');
    expect(result.text).not.toContain('node_modules');
    expect(result.text).not.toContain('data.bin');
  });

  it.each([
    ['a git work tree', 100_000, true, '[50 of 100,000 matches shown.]'],
    ['a git work tree', 120_000, true, '[50 of more than 100,000 matches shown.]'],
    ['a plain folder', 100_000, false, '[50 of 100,000 matches shown.]'],
    ['a plain folder', 120_000, false, '[50 of more than 100,000 matches shown.]'],
  ])('in %s counts to the limit exactly (%i matches)', async (_case, count, git, summary) => {
    await fs.writeFile(path.join(root, 'many.txt'), 'x\n'.repeat(count));
    if (git) execFileSync('git', ['init', '-q'], { cwd: root });
    const result = await run('search', { pattern: 'x' });
    // The summary follows the listed matches, so it is the last line.
    expect(result.text.split('\n').at(-1)).toBe(summary);
    // The total stops at the limit in both cases: 100,000 real matches and 120,000 give the same
    // number. Only the wording of the summary tells them apart.
    expect(details(result.output).total).toBe(100_000);
  });

  it('takes the pattern literally unless asked for a regular expression, and searches one folder when asked', async () => {
    execFileSync('git', ['init', '-q'], { cwd: root });
    await fs.mkdir(path.join(root, 'a'));
    await fs.writeFile(path.join(root, 'a/x.txt'), 'f(x) = 1\nfx = 2\n');
    await fs.writeFile(path.join(root, 'b.txt'), 'f(x) elsewhere\n');
    // Read as a regular expression with a group, f(x) would match the second line, fx, and not the
    // first. The path stays relative to the workspace root even though one folder is searched.
    expect((await run('search', { pattern: 'f(x)', path: 'a' })).text).toBe('a/x.txt:1: f(x) = 1\n[1 match.]');
    expect(details((await run('search', { pattern: 'f.?x', regex: true })).output).total).toBe(3);
  });
});

describe('bash', () => {
  it('runs in the workspace folder without the bridge secret and reports a failing exit code', async () => {
    // Set in the test's own process, because a child that inherits the environment unfiltered
    // would print it through env.
    process.env.VORN_APP_BRIDGE_SECRET = 'bridge-secret-value';
    try {
      const result = await run('bash', { command: 'pwd; env; exit 3' });
      expect(result.success).toBe(false);
      // The temporary folder can itself lie behind a link, as on macOS, so the printed folder is
      // compared with the real path.
      expect(result.text).toContain(await fs.realpath(root));
      expect(result.text).not.toContain('bridge-secret-value');
      expect(result.text).toMatch(/\[Exit code 3\.\]$/);
    } finally {
      delete process.env.VORN_APP_BRIDGE_SECRET;
    }
  });

  it('keeps the tail of long output and says how much was cut', async () => {
    // The loop prints 208,894 bytes, about four times the 51,200 that are kept, so the first lines
    // have to go.
    const result = await run('bash', { command: 'for i in $(seq 1 20000); do echo "line $i"; done' });
    expect(result.success).toBe(true);
    expect(result.text).toMatch(/^\[\d[\d,]* bytes of earlier output cut; the last 51,200 bytes follow\.\]/);
    expect(result.text).toContain('line 20000');
    expect(result.text).not.toContain('line 1\n');
  });

  it.each([
    ['cancelled', /The command was cancelled/],
    ['stopped at its limit', /stopped after 1 s, its time limit/],
  ])('ends the whole process group when %s', async (how, message) => {
    const pidFile = path.join(root, 'child.pid');
    const controller = new AbortController();
    // The shell starts a child, stores its process id and waits. Ending only the shell would leave
    // the sleep running, which is what the last check looks for.
    const command = `sleep 30 & echo $! > ${pidFile}; wait`;
    const running = run('bash', { command, ...(how === 'cancelled' ? {} : { timeoutSeconds: 1 }) }, controller.signal);
    if (how === 'cancelled') {
      // Aborting before the id is on disk could end the shell before it has a child to check. A
      // file that does not exist yet counts as empty.
      await expect.poll(() => fs.readFile(pidFile, 'utf8').catch(() => '')).not.toBe('');
      controller.abort();
    }
    const result = await running;
    expect(result.success).toBe(false);
    expect(result.text).toMatch(message);
    const childPid = Number((await fs.readFile(pidFile, 'utf8')).trim());
    // Polled, because a signalled process can take a moment to disappear.
    await expect.poll(() => processAlive(childPid)).toBe(false);
  });
});
