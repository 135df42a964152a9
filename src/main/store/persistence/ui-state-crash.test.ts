// Kills a process that writes ui-state.json in a loop, at random moments, and checks that the file is always
// one whole version: either the one before the kill or a newer one, never a torn mix.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recoverInterruptedReplace, removeStaleTempFiles } from '@ostrel/vorn-common/node/atomic-file';
import { uiStateTextOfVersion } from './test-support/ui-state-versions';
import { readPersistedUiState } from './ui-state-file';

const KILLS = 40;
const VERSIONS_PER_RUN = 100_000;

let dir: string;
let childScript: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-crash-'));
  childScript = path.join(dir, 'writer.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./test-support/ui-state-writer-child.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: childScript,
    logLevel: 'silent',
  });
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Starts a writer, lets it run for a random moment after its first complete write, then SIGKILLs it. */
function runAndKill(file: string, firstVersion: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childScript, file, String(firstVersion)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', reject);
    child.once('exit', () => resolve());
    child.stdout.once('data', () => {
      setTimeout(() => child.kill('SIGKILL'), Math.random() * 25);
    });
  });
}

function versionOf(text: string): number {
  const parsed = JSON.parse(text) as { sequence?: unknown };
  expect(typeof parsed.sequence).toBe('number');
  return parsed.sequence as number;
}

/** One file, killed writer after killed writer; each leaves a whole version, never older than the last. */
async function killLane(file: string, lane: number, kills: number): Promise<number> {
  let previous = -1;
  for (let run = 0; run < kills; run += 1) {
    const firstVersion = (lane * kills + run) * VERSIONS_PER_RUN;
    await runAndKill(file, firstVersion);
    const text = await readFile(file, 'utf8');
    const version = versionOf(text);
    // The child reported its first write as done before the kill, so the file is at least that version.
    expect(version).toBeGreaterThanOrEqual(firstVersion);
    expect(version).toBeGreaterThan(previous);
    expect(text).toBe(uiStateTextOfVersion(version));
    previous = version;
  }
  return previous;
}

describe('ui-state.json under SIGKILL', () => {
  it(`is always one whole written version after ${KILLS} kills at random moments`, async () => {
    // Four files side by side, so that the forty process starts overlap.
    const lanes = await Promise.all(
      [0, 1, 2, 3].map(async (lane) => {
        const laneDir = path.join(dir, `lane-${lane}`);
        await mkdir(laneDir);
        const file = path.join(laneDir, 'ui-state.json');
        return { laneDir, file, last: await killLane(file, lane, KILLS / 4) };
      }),
    );
    // Kills in mid-write leave temporary files; the next start removes them and keeps the file.
    for (const { laneDir, file, last } of lanes) {
      await recoverInterruptedReplace(file, async () => true);
      await removeStaleTempFiles(laneDir, 'ui-state.json');
      expect(await readdir(laneDir)).toEqual(['ui-state.json']);
      expect((await readPersistedUiState(file))?.composerDraft).toBe(`version ${last}`);
    }
  }, 60_000);
});
