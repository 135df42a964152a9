/*
 * Runs real shell commands through runBash and checks that no process they started is left alive,
 * whether the command exits, is cancelled, times out, or the process running the tool is killed.
 * Commands write the pids of their children into files in a temporary folder; the tests read those
 * files and then poll until the pids are gone. The last case needs a separate Node process, so the
 * tool is bundled into a script first.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processAlive } from '../../test-support/processes.ts';
import { TREE_POLL_MS } from './command-watchdog.ts';
import { runBash } from './bash-tool.ts';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-bash-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** The pids the command wrote, one file each, once all `names` are there. */
async function recordedPids(names: readonly string[]): Promise<number[]> {
  // A missing file reads as 0, and so does one that the shell has created but not yet filled,
  // because Number('') is 0. Both therefore fail the test for a pid above 0 and the poll goes on.
  const read = async () => Promise.all(names.map((name) => fs.readFile(path.join(root, name), 'utf8').then((text) => Number(text.trim()), () => 0)));
  await expect.poll(async () => (await read()).every((pid) => pid > 0), { timeout: 10_000 }).toBe(true);
  return read();
}

/**
 * Passes once the process is gone and fails if it is still alive after 5 seconds; ending a process
 * takes a moment, so a single look would be unreliable.
 */
const stays = (pid: number) => expect.poll(() => processAlive(pid), { timeout: 5_000 }).toBe(false);

// Each command leaves a process behind in its own way and writes its pid; none may outlive the tool.
const LEFTOVERS = [
  ['a background child holding the output', 'sleep 60 & echo $! > a; echo done', ['a']],
  ['a child that left the group with setsid', 'setsid sleep 60 & echo $! > a; echo done', ['a']],
  ['a daemon that double-forked out of its session', `(setsid sh -c 'sleep 60 & echo $! > a' &); sleep 0.2; echo done`, ['a']],
  ['a child with a cleared environment that left the group', `env -i setsid sleep 60 & echo $! > a; sleep ${(TREE_POLL_MS * 3) / 1000}; echo done`, ['a']],
] as const;

// The cleared-environment command sleeps for three times TREE_POLL_MS before its echo, so its
// shell is still running well after the child has left the group.
describe('runBash ends the whole tree of its command', () => {
  it.each(LEFTOVERS)('when the command exits and leaves %s; it returns without waiting for it', async (_case, command, names) => {
    const result = await runBash(command, root, { signal: new AbortController().signal, timeoutSeconds: 60 });
    expect(result).toMatchObject({ exitCode: 0, timedOut: false, cancelled: false });
    // The exact output shows that what the command printed before exiting is kept even when a
    // child still holds the output open.
    expect(result.output).toBe('done\n');
    for (const pid of await recordedPids(names)) await stays(pid);
  });

  it.each([['cancelled'], ['stopped at its time limit']])('when %s, with setsid children among them', async (how) => {
    const controller = new AbortController();
    // The final wait keeps the shell running, so only the abort or the limit can end it. The
    // cancelled case gets 60 seconds so that the limit cannot come first; the other gets 1.
    const running = runBash('sleep 60 & echo $! > a; setsid sleep 60 & echo $! > b; wait', root, { signal: controller.signal, timeoutSeconds: how === 'cancelled' ? 60 : 1 });
    // The pids are collected before the abort, which guarantees that both children had started and
    // there is something to end.
    const pids = await recordedPids(['a', 'b']);
    if (how === 'cancelled') controller.abort();
    const result = await running;
    expect(result).toMatchObject({ exitCode: null, cancelled: how === 'cancelled', timedOut: how !== 'cancelled' });
    for (const pid of pids) await stays(pid);
  });

  it('reports how the command itself ended', async () => {
    expect(await runBash('exit 7', root, { signal: new AbortController().signal })).toMatchObject({ exitCode: 7, signal: null });
    // Here $$ is the shell's own pid, so the shell dies by the signal: there is no exit code and
    // the signal's name is reported instead.
    expect(await runBash('kill -TERM $$', root, { signal: new AbortController().signal })).toMatchObject({ exitCode: null, signal: 'SIGTERM' });
  });
});

const bashToolModule = fileURLToPath(new URL('./bash-tool.ts', import.meta.url));

/** A small program that runs one command through the tool and says when it is under way. */
async function toolRunnerScript(): Promise<string> {
  const outfile = path.join(root, 'runner.mjs');
  // Bundling puts the TypeScript tool and its imports into one module that a plain Node process
  // can run. The module path is embedded through JSON.stringify so that special characters in it
  // stay valid in the source.
  await build({
    stdin: {
      contents: `import { runBash } from ${JSON.stringify(bashToolModule)};
        runBash(process.argv[2], process.argv[3], { signal: new AbortController().signal, timeoutSeconds: 60 });
        console.log('started');`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'silent',
  });
  return outfile;
}

describe('runBash when the application is killed', () => {
  it('leaves no process of the command alive after a SIGKILL of the process running the tool', async () => {
    const script = await toolRunnerScript();
    // Four pids are recorded: a plain background child, one started with setsid, one
    // double-forked, and in d the shell itself.
    const command = `sleep 60 & echo $! > a; setsid sleep 60 & echo $! > b; (setsid sh -c 'sleep 60 & echo $! > c' &); echo $$ > d; wait`;
    const app = spawn(process.execPath, [script, command, root], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The exit listener is attached before the kill, so the event cannot be missed.
    const exited = new Promise((resolve) => app.once('exit', resolve));
    const pids = await recordedPids(['a', 'b', 'c', 'd']);
    // SIGKILL cannot be caught, so no handler or finally block in that process gets to run; the
    // cleanup has to work without it.
    app.kill('SIGKILL');
    await exited;
    for (const pid of pids) await stays(pid);
  });
});
