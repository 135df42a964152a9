// The bash tool's cost per command under its watchdog, beside a bare `bash -c` started the way the tool
// used to start it (the watchdog's own share), and the time from a cancel to the tool's answer.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runBash } from '../packages/vorn-sdk-driver/src/model/bash-tool';

const RUNS = 20;

/**
 * Resolves on 'close' rather than 'exit', so the time includes the end of both output streams. The
 * exit code is not looked at; only a failure to start rejects.
 */
function bareBash(command: string, cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', ['-c', command], { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    // Flowing mode reads and discards the output, so a command that prints a lot cannot stall on a
    // full pipe.
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', () => resolve());
  });
}

/**
 * Runs strictly one after another and returns milliseconds in ascending order, which figure relies
 * on.
 */
async function timed(run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Needs a sorted, non-empty list. With 20 samples the median is index 10, the upper of the middle
 * two, and p90 is index 18, the second slowest.
 */
const figure = (times: number[]) => `median ${times[Math.floor(times.length / 2)]!.toFixed(1)} ms, p90 ${times[Math.floor(times.length * 0.9)]!.toFixed(1)} ms`;
const load = () => readFileSync('/proc/loadavg', 'utf8').trim();

const root = await mkdtemp(path.join(os.tmpdir(), 'vorn-bash-bench-'));
try {
  console.log(`load before: ${load()}`);
  const bare = await timed(() => bareBash('true', root));
  const watched = await timed(() => runBash('true', root, { signal: new AbortController().signal }));
  const cancels: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const controller = new AbortController();
    // One sleep stays in the shell's process group while setsid puts the other in a session of its
    // own. The wait keeps the shell alive until the cancel.
    const running = runBash('sleep 60 & setsid sleep 60 & wait', root, { signal: controller.signal });
    // Gives the shell time to start both sleeps; the pause lies outside the measured time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = process.hrtime.bigint();
    controller.abort();
    await running;
    cancels.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  cancels.sort((a, b) => a - b);
  console.log(`bare bash -c true:            ${figure(bare)}`);
  console.log(`runBash true (watchdog):      ${figure(watched)}`);
  console.log(`cancel to answer:             ${figure(cancels)}`);
  console.log(`load after: ${load()}`);
} finally {
  await rm(root, { recursive: true, force: true });
}
