// Starts the built application as a real process with an empty catalogue and with 200 workspaces × 50
// threads, and reports side by side the time from the start to a painted sidebar and the main process's
// memory; then, with 10,000 threads listed, the time from selecting and from renaming a thread to its paint.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { browser, cleanupAll, closeBrowser, ROOT, startApp, tempDir, type AppHandle } from '../e2e/support';
import { writeLargeCatalogue } from './support/large-catalogue';

const WORKSPACES = Number(process.env.VORN_BENCH_WORKSPACES ?? 200);
const THREADS = Number(process.env.VORN_BENCH_THREADS ?? 50);
const ROUNDS = 10;
const SETTLE_MS = 5_000;
const START_TIMEOUT_MS = 300_000;

interface StartFigures {
  label: string;
  addressMs: number;
  paintMs: number;
  rssMb: number;
  peakMb: number;
}

async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Resolves after the frame that shows the current document has been painted. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function startAndPaint(label: string, userDataDir: string, selector: string): Promise<{ app: AppHandle; page: Page; figures: StartFigures }> {
  const context = await (await browser()).newContext({ viewport: { width: 1480, height: 980 } });
  const page = await context.newPage();
  const started = performance.now();
  const app = await startApp({ userDataDir, timeoutMs: START_TIMEOUT_MS });
  const addressMs = performance.now() - started;
  await page.goto(app.url);
  await page.waitForSelector(selector, { timeout: START_TIMEOUT_MS });
  await page.evaluate(afterPaint);
  const paintMs = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const memory = await memoryOf(app.process.pid!);
  return { app, page, figures: { label, addressMs, paintMs, rssMb: memory.rss, peakMb: memory.peak } };
}

interface Condition {
  /** The row with this session id is active, or has this title; or the timeline shows this text. */
  active?: boolean;
  title?: string;
  timelineText?: string;
}

interface Step {
  /** The session id of the row the conditions look at. */
  row: string;
  /** Clicks that row, or submits this composer text. */
  click?: boolean;
  submit?: string;
  conditions: Condition[];
}

/** In the page: acts, then measures for each condition the time until it holds and the frame showing it is painted. */
async function timeToPaint(page: Page, step: Step): Promise<number[]> {
  return page.evaluate(
    (step) =>
      new Promise<number[]>((resolve, reject) => {
        const row = () => document.querySelector(`.thread-row[data-session-id="${step.row}"]`);
        const holds = (condition: Condition) => {
          if (condition.active && !row()?.classList.contains('thread-row--active')) return false;
          if (condition.title !== undefined && row()?.querySelector('.thread-row__title')?.textContent !== condition.title) return false;
          if (condition.timelineText !== undefined) {
            return [...document.querySelectorAll('.timeline-message__bubble')].some((node) => node.textContent?.includes(condition.timelineText!));
          }
          return true;
        };
        const times: number[] = step.conditions.map(() => NaN);
        let painted = 0;
        const start = performance.now();
        const check = () => {
          step.conditions.forEach((condition, index) => {
            if (!Number.isNaN(times[index]!) || !holds(condition)) return;
            times[index] = -1;
            requestAnimationFrame(() =>
              setTimeout(() => {
                times[index] = performance.now() - start;
                painted += 1;
                if (painted === step.conditions.length) {
                  observer.disconnect();
                  clearTimeout(timeout);
                  resolve(times);
                }
              }, 0),
            );
          });
        };
        const observer = new MutationObserver(check);
        const timeout = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`not painted within 30 s: ${JSON.stringify(step)}`));
        }, 30_000);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        if (step.click) (row()?.querySelector('.thread-row__main') as HTMLElement | null)?.click();
        if (step.submit) void window.vornApp!.submitComposer(step.submit);
        check();
      }),
    step,
  );
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function measureSelectAndRename(page: Page): Promise<{ select: number[]; transcript: number[]; rename: number[] }> {
  const figures = { select: [] as number[], transcript: [] as number[], rename: [] as number[] };
  const candidates: Array<{ id: string; title: string }> = await page.$$eval('.thread-row:not(.thread-row--active)', (rows) =>
    rows.slice(0, 12).map((row) => ({ id: row.getAttribute('data-session-id')!, title: row.querySelector('.thread-row__title')!.textContent! })),
  );
  if (candidates.length < ROUNDS) throw new Error(`only ${candidates.length} thread rows are shown`);
  for (let round = 0; round < ROUNDS; round += 1) {
    const { id, title } = candidates[round]!;
    const [active, transcript] = await timeToPaint(page, {
      row: id,
      click: true,
      conditions: [{ active: true }, { active: true, timelineText: `Please work on ${title.toLowerCase()}.` }],
    });
    figures.select.push(active!);
    figures.transcript.push(transcript!);
    const renamed = `Renamed ${round} ${title}`;
    const [rename] = await timeToPaint(page, { row: id, submit: `/name ${renamed}`, conditions: [{ title: renamed }] });
    figures.rename.push(rename!);
  }
  return figures;
}

async function main(): Promise<void> {
  spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs'), '--quiet'], { stdio: 'inherit' });
  const base = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-scale-'));
  try {
    const large = await writeLargeCatalogue(base, WORKSPACES, THREADS);
    const emptyDir = await tempDir('empty-user-data');
    const empty = await startAndPaint('empty catalogue', emptyDir, '.sidebar-empty');
    await empty.app.stop();
    const full = await startAndPaint(`${WORKSPACES} × ${THREADS} threads`, large.userDataDir, '.thread-row');
    const interaction = await measureSelectAndRename(full.page);
    await full.app.stop();

    const rows = [empty.figures, full.figures];
    console.log(`start to a painted sidebar and the main process's memory (${SETTLE_MS / 1000} s after the paint):`);
    for (const row of rows) {
      console.log(
        `  ${row.label.padEnd(22)} address ${ms(row.addressMs).padStart(10)}   painted sidebar ${ms(row.paintMs).padStart(10)}   rss ${row.rssMb.toFixed(0).padStart(4)} MB   peak ${row.peakMb.toFixed(0).padStart(4)} MB`,
      );
    }
    console.log(
      `  ratio (threads / empty): start ${(full.figures.paintMs / empty.figures.paintMs).toFixed(2)}× (goal ≤ 1.5×), memory ${(full.figures.rssMb / empty.figures.rssMb).toFixed(2)}× (goal ≤ 2×)`,
    );
    console.log(`with ${large.threadCount.toLocaleString('en')} threads listed (${ROUNDS} rounds; goal ≤ 50 ms each):`);
    for (const [name, values] of [
      ['select a thread -> its row shown active', interaction.select],
      ['select a thread -> its transcript shown', interaction.transcript],
      ['rename a thread (/name) -> new title in its row', interaction.rename],
    ] as const) {
      console.log(`  ${name.padEnd(50)} median ${ms(percentile(values, 50)).padStart(9)}   max ${ms(Math.max(...values)).padStart(9)}`);
    }
  } finally {
    await cleanupAll();
    await closeBrowser();
    await rm(base, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
