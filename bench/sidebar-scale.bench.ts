// Starts the built application as a real process with an empty catalogue, with 200 workspaces × 50 threads
// and with 200 × 200 (40,000 threads), and reports side by side the time from the start to a painted
// sidebar, the main process's memory at the paint and 5 s later, and, during those first 5 s (while the
// background work of the start runs), the time from selecting and from renaming a thread to its paint.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { browser, cleanupAll, closeBrowser, ROOT, startApp, tempDir } from '../e2e/support';
import { writeLargeCatalogue } from './support/large-catalogue';

const WORKSPACES = Number(process.env.VORN_BENCH_WORKSPACES ?? 200);
/**
 * Threads per workspace for each large run. The defaults give 200 × 50 = 10,000 and 200 × 200 =
 * 40,000 threads, the sizes named in the printed goals.
 */
const CATALOGUES = [Number(process.env.VORN_BENCH_THREADS ?? 50), Number(process.env.VORN_BENCH_MANY_THREADS ?? 200)];
/** At least this many select and rename rounds, more while the first seconds after the paint last. */
const MIN_ROUNDS = 10;
/**
 * Both the deadline for starting further interaction rounds and the moment of the second memory
 * reading, counted from the paint.
 */
const SETTLE_MS = 5_000;
/**
 * Applies separately to starting the application and to waiting for the sidebar.
 */
const START_TIMEOUT_MS = 300_000;

/**
 * Times are milliseconds counted from just before the application is started; memory is in units
 * of 1024 kB.
 */
interface StartFigures {
  label: string;
  addressMs: number;
  paintMs: number;
  /** Main process resident memory when the sidebar is painted, and SETTLE_MS later. */
  paintRssMb: number;
  settledRssMb: number;
  /**
   * Highest resident memory since the process started, read at the end, so it includes the
   * interactions.
   */
  peakMb: number;
}

/**
 * Reads Linux's /proc, so it works only there and only while the process is alive. It covers that
 * one process, not its children. A VmRSS of 204800 kB becomes 200; a missing field becomes NaN.
 */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Resolves after the frame that shows the current document has been painted. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The three lists run in parallel, with one entry in milliseconds per round.
 */
interface Interactions {
  select: number[];
  transcript: number[];
  rename: number[];
}

/** Starts, waits for the painted sidebar, then measures (with threads) selecting and renaming until SETTLE_MS after the paint. */
async function startAndMeasure(label: string, userDataDir: string, selector: string, interact: boolean): Promise<{ figures: StartFigures; interactions?: Interactions }> {
  // A fresh context keeps page state from carrying over between runs. It is opened before the
  // clock starts, so launching the browser is not counted.
  const context = await (await browser()).newContext({ viewport: { width: 1480, height: 980 } });
  const page = await context.newPage();
  const started = performance.now();
  const app = await startApp({ userDataDir, timeoutMs: START_TIMEOUT_MS });
  const addressMs = performance.now() - started;
  await page.goto(app.url);
  await page.waitForSelector(selector, { timeout: START_TIMEOUT_MS });
  // The selector only proves that the element is in the document; this waits for the frame that
  // shows it.
  await page.evaluate(afterPaint);
  const painted = performance.now();
  const paintMs = painted - started;
  // Taken before any interaction, so that selecting and renaming cannot raise the figure.
  const atPaint = await memoryOf(app.process.pid!);
  const interactions = interact ? await measureSelectAndRename(page, painted + SETTLE_MS) : undefined;
  // Negative when the minimum number of rounds ran past the deadline; the second reading then
  // follows at once, later than SETTLE_MS.
  const wait = painted + SETTLE_MS - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const settled = await memoryOf(app.process.pid!);
  await app.stop();
  await context.close();
  return {
    figures: { label, addressMs, paintMs, paintRssMb: atPaint.rss, settledRssMb: settled.rss, peakMb: settled.peak },
    ...(interactions && { interactions }),
  };
}

/**
 * The fields that are set must all hold together.
 */
interface Condition {
  /** The row with this session id is active, or has this title; or the timeline shows this text. */
  active?: boolean;
  title?: string;
  timelineText?: string;
}

/**
 * Needs at least one condition: with none, nothing resolves the measurement and it rejects after
 * 30 s.
 */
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
        // Looked up again on each check, so a row whose element was replaced is still found.
        const row = () => document.querySelector(`.thread-row[data-session-id="${step.row}"]`);
        const holds = (condition: Condition) => {
          if (condition.active && !row()?.classList.contains('thread-row--active')) return false;
          if (condition.title !== undefined && row()?.querySelector('.thread-row__title')?.textContent !== condition.title) return false;
          if (condition.timelineText !== undefined) {
            return [...document.querySelectorAll('.timeline-message__bubble')].some((node) => node.textContent?.includes(condition.timelineText!));
          }
          return true;
        };
        // NaN means not yet true, -1 means true but not yet painted, and any other value is the
        // final time.
        const times: number[] = step.conditions.map(() => NaN);
        let painted = 0;
        const start = performance.now();
        const check = () => {
          step.conditions.forEach((condition, index) => {
            if (!Number.isNaN(times[index]!) || !holds(condition)) return;
            // Marks the condition as taken, so further mutations before the frame do not schedule
            // a second measurement.
            times[index] = -1;
            // The animation frame callback runs before its frame is painted, and the timeout
            // inside it runs after. A class set 12 ms after the click and painted at 16 ms is thus
            // reported as slightly over 16.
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
        // The callbacks use observer and timeout before their declarations, which works because
        // check first runs after both exist.
        const observer = new MutationObserver(check);
        const timeout = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`not painted within 30 s: ${JSON.stringify(step)}`));
        }, 30_000);
        // Attributes reveal the active class, while child and character data changes reveal new
        // titles and messages. Observing starts before the action so that no change is missed.
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        // A missing row makes this a no-op, which then surfaces as the 30 s rejection.
        if (step.click) (row()?.querySelector('.thread-row__main') as HTMLElement | null)?.click();
        if (step.submit) void window.vornApp!.submitComposer(step.submit);
        // Catches conditions that already hold and would cause no further mutation.
        check();
      }),
    step,
  );
}

/**
 * Sorts a copy, leaving the values in round order. With 10 values, p 95 gives index 9, the
 * largest.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function measureSelectAndRename(page: Page, until: number): Promise<Interactions> {
  const figures: Interactions = { select: [], transcript: [], rename: [] };
  // Takes up to 24 rows that are not active and remembers their titles as they are before any
  // rename.
  const candidates: Array<{ id: string; title: string }> = await page.$$eval('.thread-row:not(.thread-row--active)', (rows) =>
    rows.slice(0, 24).map((row) => ({ id: row.getAttribute('data-session-id')!, title: row.querySelector('.thread-row__title')!.textContent! })),
  );
  // With at least ten candidates the first ten rounds use different rows, and no two successive
  // rounds click the same one, so each click has to change the active row.
  if (candidates.length < MIN_ROUNDS) throw new Error(`only ${candidates.length} thread rows are shown`);
  for (let round = 0; round < MIN_ROUNDS || performance.now() < until; round += 1) {
    // With 24 candidates, round 24 returns to the first. Its title is still the remembered one, so
    // names do not pile up and the expected transcript text stays the same.
    const { id, title } = candidates[round % candidates.length]!;
    const [active, transcript] = await timeToPaint(page, {
      row: id,
      click: true,
      conditions: [{ active: true }, { active: true, timelineText: `Please work on ${title.toLowerCase()}.` }],
    });
    figures.select.push(active!);
    figures.transcript.push(transcript!);
    // The round number makes each title new, so the condition cannot hold before the rename has
    // happened.
    const renamed = `Renamed ${round} ${title}`;
    // The command names no thread, so it has to follow the selection of this row above.
    const [rename] = await timeToPaint(page, { row: id, submit: `/name ${renamed}`, conditions: [{ title: renamed }] });
    figures.rename.push(rename!);
  }
  return figures;
}

const load = async () => (await readFile('/proc/loadavg', 'utf8')).trim();

async function main(): Promise<void> {
  spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs'), '--quiet'], { stdio: 'inherit' });
  const base = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-scale-'));
  try {
    const emptyDir = await tempDir('empty-user-data');
    // Without threads there are no rows to wait for or click, hence the other selector and no
    // interactions. The load is read after the measurement, since the properties are evaluated in
    // order.
    const runs = [{ label: 'empty catalogue', ...(await startAndMeasure('empty catalogue', emptyDir, '.sidebar-empty', false)), load: await load() }];
    // One run after another, so the applications do not compete for the processor.
    for (const threads of CATALOGUES) {
      const large = await writeLargeCatalogue(path.join(base, `catalogue-${threads}`), WORKSPACES, threads);
      const label = `${WORKSPACES} × ${threads} (${large.threadCount.toLocaleString('en')})`;
      runs.push({ label, ...(await startAndMeasure(label, large.userDataDir, '.thread-row', true)), load: await load() });
    }

    // The baseline for the ratios: 900 ms against 600 ms prints as 1.50×.
    const empty = runs[0]!.figures;
    console.log(`start to a painted sidebar; the main process's memory at the paint and ${SETTLE_MS / 1000} s later:`);
    for (const { figures: row, load } of runs) {
      console.log(
        `  ${row.label.padEnd(22)} address ${ms(row.addressMs).padStart(10)}   painted sidebar ${ms(row.paintMs).padStart(10)} (${(row.paintMs / empty.paintMs).toFixed(2)}×)` +
          `   rss ${row.paintRssMb.toFixed(0).padStart(4)} MB (${(row.paintRssMb / empty.paintRssMb).toFixed(2)}×)` +
          ` → ${row.settledRssMb.toFixed(0).padStart(4)} MB (${(row.settledRssMb / empty.settledRssMb).toFixed(2)}×)   peak ${row.peakMb.toFixed(0).padStart(4)} MB   load ${load}`,
      );
    }
    console.log('  goals: start ≤ 1.5× empty with 10,000 threads and ≤ 2× with 40,000; memory ≤ 2× empty at the paint and 5 s later');
    console.log(`in the first ${SETTLE_MS / 1000} s after the paint (goal: p95 ≤ 50 ms):`);
    // Skips the empty run, the only one without interactions.
    for (const { label, interactions } of runs.slice(1)) {
      for (const [name, values] of [
        ['select a thread -> its row shown active', interactions!.select],
        ['select a thread -> its transcript shown', interactions!.transcript],
        ['rename a thread (/name) -> new title in its row', interactions!.rename],
      ] as const) {
        console.log(
          `  ${label.padEnd(20)} ${name.padEnd(50)} n ${String(values.length).padStart(3)}   median ${ms(percentile(values, 50)).padStart(9)}   p95 ${ms(percentile(values, 95)).padStart(9)}   max ${ms(Math.max(...values)).padStart(9)}`,
        );
      }
    }
  } finally {
    // Also runs after a failed measurement. The catalogues are deleted last, because the
    // applications use them as their user data directories.
    await cleanupAll();
    await closeBrowser();
    await rm(base, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // Sets the exit code without forcing an exit, so pending output can still be written.
  process.exitCode = 1;
});
