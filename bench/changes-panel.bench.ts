// Opens the changes panel of the real application and ticks a reviewed mark, with 300 and with
// 30,000 untracked files, and reports side by side the time to each painted result, the page's
// document size and how long the page stays busy afterwards (long tasks in the next seconds).
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { cleanupAll, closeBrowser, makeGitRepo, openThreadPage, ROOT, startApp } from '../e2e/support';

/**
 * The small size must stay first and the list must hold two entries, because main takes them apart
 * as small and large for the ratio.
 */
const SIZES = [300, Number(process.env.VORN_BENCH_UNTRACKED ?? 30_000)];
/** Files per new folder: enough folders that a long list stays a long list. */
const FILES_PER_FOLDER = 100;
const ROUNDS = 3;
const QUIET_MS = 3_000;

interface Figures {
  files: number;
  openMs: number[];
  tickMs: number[];
  /** The bridge's list request alone: git, the host and the transfer, without the panel. */
  listMs: number[];
  domNodes: number;
  busyAfterMs: number;
}

/**
 * Spreads the files by index: file 250 lands in part-2, so 300 files need 3 folders and 30,000
 * need 300. The first index of each block creates its folder before anything is written there.
 */
function writeUntracked(repo: string, count: number): void {
  for (let index = 0; index < count; index += 1) {
    const folder = path.join(repo, `part-${Math.floor(index / FILES_PER_FOLDER)}`);
    if (index % FILES_PER_FOLDER === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `file-${index}.txt`), `line ${index}\n`);
  }
}

type Done = { shown: string } | { gone: string } | { checked: string; value: boolean };

/** In the page: clicks, then resolves with the time until `done` holds and the frame showing it is painted. */
async function clickToPaint(page: Page, click: string, done: Done): Promise<number> {
  return page.evaluate(
    ({ click, done }) =>
      new Promise<number>((resolve, reject) => {
        // The key present in `done` picks the test. For `checked`, a missing checkbox gives
        // undefined, which equals neither true nor false, so the polling goes on.
        const holds = () => {
          if ('shown' in done) return document.querySelector(done.shown) !== null;
          if ('gone' in done) return document.querySelector(done.gone) === null;
          return document.querySelector<HTMLInputElement>(done.checked)?.checked === done.value;
        };
        const start = performance.now();
        const timeout = setTimeout(() => reject(new Error(`not painted within 120 s: ${JSON.stringify(done)}`)), 120_000);
        const check = () => {
          // Polling every 5 ms adds up to about that much to a figure, which matters little beside
          // the panel's own times.
          if (!holds()) return void setTimeout(check, 5);
          // An animation frame callback runs before its frame is painted. The zero timeout queued
          // inside it lets the browser get that frame out before the clock is read.
          requestAnimationFrame(() =>
            setTimeout(() => {
              clearTimeout(timeout);
              resolve(performance.now() - start);
            }, 0),
          );
        };
        // The click handlers run synchronously inside the measured time, so the first check
        // already sees whatever they changed at once.
        document.querySelector<HTMLElement>(click)!.click();
        check();
      }),
    { click, done },
  );
}

/** Sum of long tasks (over 50 ms) in the page during the next `ms` milliseconds. */
async function busyFor(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        let busy = 0;
        const observer = new PerformanceObserver((list) => {
          // An entry's duration is the whole task, not just the part over 50 ms: tasks of 60 and
          // 90 ms add 150.
          for (const entry of list.getEntries()) busy += entry.duration;
        });
        // Without the buffered option the observer reports tasks from here on, so the work of the
        // click before it is mostly left out.
        observer.observe({ type: 'longtask' });
        setTimeout(() => {
          observer.disconnect();
          resolve(busy);
        }, ms);
      }),
    ms,
  );
}

/**
 * The same button opens and closes the panel, so each round must leave it closed for the next one
 * to measure an opening.
 */
const toggle = 'button[aria-label="Toggle changes"]';
const firstMark = '.diff-panel input[type=checkbox]';

/**
 * Each size gets a repository and an application of its own, so nothing loaded for one size is
 * still in memory for the other.
 */
async function measure(count: number): Promise<Figures> {
  const repo = await makeGitRepo();
  writeUntracked(repo, count);
  const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
  const problems: string[] = [];
  const { page, workspaceId } = await openThreadPage(app, { title: 'Review', problems });
  const figures: Figures = { files: count, openMs: [], tickMs: [], listMs: [], domNodes: 0, busyAfterMs: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    // Taken while the panel is closed, so that drawing the panel does not compete with the request
    // being timed.
    figures.listMs.push(
      await page.evaluate(async (workspaceId) => {
        const start = performance.now();
        await window.vornApp!.getChangedFiles(workspaceId);
        return performance.now() - start;
      }, workspaceId),
    );
    figures.openMs.push(await clickToPaint(page, toggle, { shown: '.diff-panel [data-file-path]' }));
    // The mark is expected to outlast the closing of the panel, so the clicks alternate: rounds 0
    // and 2 wait for a checked box, round 1 for an unchecked one.
    const ticked = round % 2 === 0;
    figures.tickMs.push(await clickToPaint(page, firstMark, { checked: firstMark, value: ticked }));
    // Read in the last round before the panel closes, so the element count includes the open panel
    // and the quiet period directly follows a tick.
    if (round === ROUNDS - 1) {
      figures.domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      figures.busyAfterMs = await busyFor(page, QUIET_MS);
    }
    await clickToPaint(page, toggle, { gone: '.diff-panel' });
  }
  await app.stop();
  // Problems gathered while the page was in use fail the benchmark here, after the application has
  // stopped, instead of letting its figures be reported.
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return figures;
}

/**
 * Sorts a copy, leaving the figures in round order. With three rounds it picks index 1, the middle
 * value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);

async function main(): Promise<void> {
  spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs'), '--quiet'], { stdio: 'inherit' });
  try {
    const rows: Figures[] = [];
    // The sizes run one after the other, so the two applications never compete for the machine.
    for (const size of SIZES) rows.push(await measure(size));
    const load = (await readFile('/proc/loadavg', 'utf8')).trim();
    console.log(`changes panel, ${ROUNDS} rounds (median; machine load ${load}):`);
    for (const row of rows) {
      console.log(
        `  ${row.files.toLocaleString('en').padStart(7)} untracked   open ${ms(median(row.openMs))}   tick a mark ${ms(median(row.tickMs))}   (list request alone ${ms(median(row.listMs))})   elements ${String(row.domNodes).padStart(6)}   long tasks in the next ${QUIET_MS / 1000} s ${ms(row.busyAfterMs)}`,
      );
    }
    const [small, large] = rows as [Figures, Figures];
    // A large median of 260 ms over a small one of 200 ms prints 1.30×, within the goal; the goal
    // is only printed and does not fail the run.
    console.log(
      `  ratio (${large.files.toLocaleString('en')} / ${small.files}): open ${(median(large.openMs) / median(small.openMs)).toFixed(2)}×, tick ${(median(large.tickMs) / median(small.tickMs)).toFixed(2)}× (goal ≤ 1.5× each)`,
    );
  } finally {
    await cleanupAll();
    await closeBrowser();
  }
}

main().catch((error) => {
  console.error(error);
  // Setting the exit code instead of exiting at once lets pending output finish.
  process.exitCode = 1;
});
