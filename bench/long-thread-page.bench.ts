// Streaming into long threads, measured where the user sees it: the real host, loopback shell and
// page in headless Chromium, over threads of 20, 500 and 5,000 rows opened from session files.
// Prints, as median and p95:
// - delta to paint: a delta leaving the driver -> the first frame whose last row shows its text;
// - bytes on the wire per delta, over the delta's text length;
// - keystroke to paint in the composer while a stream runs into the 5,000-row thread;
// - switching from a short thread to one of 20, 5,000 and 20,000 rows never opened before (read from
//   disk), the click -> its bottom row painted, side by side; and returns to the 5,000-row one;
// - find: Ctrl+F, a 5-letter query (in one prompt of 25) -> its count shown, on 100 and on 5,000 rows;
// - the main process's memory after visiting 1 and 10 long threads (after a collection).
import { spawnSync } from 'node:child_process';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { JsonCatalogStore, VornSdkDriver } from '@ostrel/vorn-sdk-driver';
import type { CDPSession, Page } from 'playwright-core';
import { DesktopHost } from '../src/main/host/lifecycle/desktop-host';
import { benchBrowserPage, benchShell } from './support/bench-shell';
import { DesktopAppStore } from '../src/main/store';
import type { SessionEvent } from '../src/shared/driver-types';
import { writeThreadFile, writeTranscriptFiles } from './support/long-thread-files';
import type { ThreadFile } from './support/long-thread-files';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** VORN_BENCH_SIZES=20,5000 streams into those thread lengths only. */
const SIZES = (process.env.VORN_BENCH_SIZES ?? '20,500,5000,20000').split(',').map(Number);
const DELTAS = Number(process.env.VORN_BENCH_DELTAS ?? 300);
/** A run that the page cannot follow is cut off here; the deltas it never painted count as missing. */
/** A frame this big is an older-rows step (or a whole value), not a delta. */
const BIG_FRAME_BYTES = 64 * 1024;
const WIRE_QUIET_MS = 1_000;
const STREAM_LIMIT_MS = Number(process.env.VORN_BENCH_STREAM_LIMIT_MS ?? 60_000);
const SWITCHES = 7;
/** Each first visit needs a thread of its own, so these come as copies of each switch size. */
const SWITCH_SIZES = [20, 5_000, 20_000];
const FIRST_VISITS = Number(process.env.VORN_BENCH_FIRST_VISITS ?? 4);
const FINDS = 5;
const KEYS = 30;
const MEMORY_THREADS = 10;
const QUERY = 'flaky';
/** VORN_BENCH_PARTS=stream,keys,switch,find,memory runs only those parts. */
const PARTS = new Set((process.env.VORN_BENCH_PARTS ?? 'stream,keys,switch,find,memory').split(','));

const now = () => performance.timeOrigin + performance.now();
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');
const summary = (values: number[]) => `median ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))} (${values.length} samples)`;
const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

const thread = (rows: number, name = `${rows} rows`): ThreadFile => ({ sessionId: `bench-${name.replace(/\W+/g, '-')}`, title: `Bench ${name}`, rows });
const threads = {
  other: thread(2, 'other'),
  find: thread(100),
  ...Object.fromEntries(SIZES.map((rows) => [rows, thread(rows)])),
  memory: Array.from({ length: MEMORY_THREADS }, (_, n) => thread(5_000, `long ${n}`)),
  firstVisits: Object.fromEntries(SWITCH_SIZES.map((rows) => [rows, Array.from({ length: FIRST_VISITS }, (_, n) => thread(rows, `first ${rows} ${n}`))])),
} as unknown as Record<number | 'other' | 'find', ThreadFile> & { memory: ThreadFile[]; firstVisits: Record<number, ThreadFile[]> };

interface PagePerf {
  watching: boolean;
  painted: number[];
  last: number;
  keys: number[];
}
type PerfWindow = Window & { __perf: PagePerf };

/** Marks, once per frame after the DOM changed, the frame in which each token first shows in the last row. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const perf: PagePerf = { watching: false, painted: [], last: -1, keys: [] };
    (window as unknown as PerfWindow).__perf = perf;
    let scheduled = false;
    const check = () => {
      scheduled = false;
      const rows = document.querySelectorAll('.timeline-pane .timeline__row');
      const text = rows[rows.length - 1]?.textContent ?? '';
      const match = [...text.slice(-400).matchAll(/token(\d+) ?/g)].at(-1);
      if (!match) return;
      const at = performance.timeOrigin + performance.now();
      for (let next = perf.last + 1; next <= Number(match[1]); next += 1) perf.painted[next] = at;
      perf.last = Math.max(perf.last, Number(match[1]));
    };
    new MutationObserver(() => {
      if (!perf.watching || scheduled) return;
      scheduled = true;
      requestAnimationFrame(check);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    // Keystroke to paint: the key event's own time stamp to the frame after the field changed.
    let pressedAt = 0;
    document.addEventListener('keydown', (event) => (pressedAt = event.timeStamp), true);
    document.addEventListener('input', (event) => {
      if (!(event.target instanceof HTMLTextAreaElement) || pressedAt === 0) return;
      const from = pressedAt;
      pressedAt = 0;
      requestAnimationFrame(() => perf.keys.push(performance.now() - from));
    }, true);
  });
}

/**
 * The frame floor: on a blank page of the same browser, a timer appends a token every `pace` ms and
 * the same watch as the app's marks the frame that shows it. Delta to paint cannot beat this.
 */
async function frameFloor(page: Page, count: number, pace: number): Promise<number[]> {
  return page.evaluate(
    ({ count, pace }) =>
      new Promise<number[]>((resolve) => {
        document.body.innerHTML = '<p id="floor"></p>';
        const text = document.getElementById('floor')!.appendChild(document.createTextNode(''));
        const sent: number[] = [];
        const delays: number[] = [];
        let scheduled = false;
        new MutationObserver(() => {
          if (scheduled) return;
          scheduled = true;
          requestAnimationFrame(() => {
            scheduled = false;
            const at = performance.now();
            while (delays.length < sent.length) delays.push(at - sent[delays.length]!);
            if (delays.length >= count) resolve(delays);
          });
        }).observe(document.body, { subtree: true, characterData: true, childList: true });
        const timer = setInterval(() => {
          if (sent.length >= count) return clearInterval(timer);
          sent.push(performance.now());
          text.data += `token${sent.length} `;
        }, pace);
      }),
    { count, pace },
  );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** VORN_BENCH_PROFILE=1: the page's functions that took the most of a stream's time, by self time. */
async function profileSummary(cdp: CDPSession, work: () => Promise<unknown>): Promise<string> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[] } };
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const nameOf = (id: number) => {
    const frame = byNode.get(id)!.callFrame;
    return `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`;
  };
  const counts = new Map<string, number>();
  for (const sample of profile.samples) {
    // The function itself and the two that called it.
    const chain = [sample];
    for (let up = parents.get(sample); up !== undefined && chain.length < 3; up = parents.get(up)) chain.push(up);
    const name = chain.map(nameOf).join(' <- ');
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const total = profile.samples.length;
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([name, count]) => `  ${((100 * count) / total).toFixed(1)} % ${name}`).join('\n');
}

/** The page's main-thread task time so far, in ms (Chromium's own count). */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** Clicks the thread in the sidebar; resolves with the time until its last row is painted inside the pane. */
async function openThread(page: Page, file: ThreadFile): Promise<number> {
  return page.evaluate(
    ({ title, markers }) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLElement>('.thread-row__main')].find((b) => b.querySelector('.thread-row__title')?.textContent === title);
        if (!button) return reject(new Error(`No sidebar row "${title}"`));
        const start = performance.now();
        button.click();
        const deadline = start + 60_000;
        const step = () => {
          const pane = document.querySelector('.timeline-pane');
          const rows = pane?.querySelectorAll('.timeline__row');
          // The thread's last row from its file, or an activity row the opening added after it.
          const last = rows?.[rows.length - 1];
          const tail = rows ? [...rows].slice(-3).find((row) => markers.some((marker) => row.textContent?.includes(marker))) : undefined;
          if (pane && last && tail) {
            const view = pane.getBoundingClientRect();
            const box = last.getBoundingClientRect();
            const ending = tail.getBoundingClientRect();
            if (box.bottom <= view.bottom + 2 && ending.bottom > view.top) return resolve(performance.now() - start);
          }
          if (performance.now() > deadline) {
            const where = pane ? `${pane.scrollHeight - pane.scrollTop - pane.clientHeight} px above its bottom, ${rows?.length} rows rendered, virtualised: ${Boolean(pane.querySelector('.timeline__virtual'))} height ${(pane.querySelector('.timeline__virtual') as HTMLElement | null)?.style.height} first ${rows?.[0]?.textContent?.slice(0, 40)}` : 'no pane';
            return reject(new Error(`"${title}" never showed its bottom (${where}); its last row ends "${last?.textContent?.slice(-80)}"`));
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    // The file's last answer, or the closing words of a reply streamed into the thread since.
    { title: file.title, markers: [`End of ${file.title}.`, "This is the offline model's reply"] },
  );
}

async function main(): Promise<void> {
  spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--quiet'], { stdio: 'inherit' });
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-long-'));
  const agentDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-long-agent-'));
  const folder = await realpath(await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-long-ws-')));
  const workspaceId = folder;
  for (const file of [threads.other, threads.find, ...SIZES.map((rows) => threads[rows]!), ...(PARTS.has('memory') ? threads.memory : []), ...(PARTS.has('switch') ? Object.values(threads.firstVisits).flat() : [])]) {
    await writeThreadFile(userDataDir, workspaceId, folder, file);
  }
  if (PARTS.has('switch')) await writeTranscriptFiles(userDataDir, workspaceId, Object.values(threads.firstVisits).flat());
  Object.assign(process.env, {
    VORN_APP_USER_DATA_DIR: userDataDir,
    VORN_APP_AGENT_DIR: agentDir,
    VORN_APP_WINDOW: 'none',
    VORN_APP_TEST_MODE: '1',
    VORN_APP_OFFLINE_DELTA_MS: process.env.VORN_APP_OFFLINE_DELTA_MS ?? '12',
  });

  const { shell, address } = benchShell(root);
  // The driver is made here, as the store would make it, so the bench hears its deltas leave.
  const catalogFilePath = path.join(userDataDir, 'catalogs.json');
  const driver = new VornSdkDriver({ catalogFilePath });
  const host = new DesktopHost({
    shell,
    createStore: (options) => new DesktopAppStore({ ...options, driver: { driver, catalogStore: new JsonCatalogStore(catalogFilePath) } }),
    warn: () => {},
  });
  void host.run();
  const url = await address;

  const { browser, page } = await benchBrowserPage();
  // Every frame while a run streams, with the time it came, so the stream's own share can be told
  // from the run's start and end (the send's answer, the run's status).
  const wire = { counting: false, bytes: 0, frames: [] as [number, number][], lastBigFrameAt: 0 };
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      if (bytes > BIG_FRAME_BYTES) wire.lastBigFrameAt = now();
      if (wire.counting) {
        wire.bytes += bytes;
        wire.frames.push([now(), bytes]);
      }
      // A whole value sent while a run streams is worth knowing about.
      if (wire.counting && process.env.VORN_BENCH_VERBOSE && payload.length > Number(process.env.VORN_BENCH_BIG_FRAME ?? 100_000)) console.error(`a frame of ${payload.length} bytes: ${String(payload).slice(0, 160)}`);
    }),
  );
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`page console: ${message.text()}`);
  });
  await page.goto(url);
  await page.locator('.thread-row__title', { hasText: threads.other.title }).waitFor({ timeout: 300_000 });
  await instrument(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const bare = await browser.newPage();

  const refOf = (file: ThreadFile) => ({ workspaceId, sessionId: file.sessionId });
  const idle = async (file: ThreadFile) => {
    for (const deadline = Date.now() + 300_000; Date.now() < deadline; await sleep(100)) {
      const state = await host.store!.getState();
      const session = state.workspaces.flatMap((w) => w.sessions).find((s) => s.id === file.sessionId);
      if (session && session.status !== 'running') return;
    }
    throw new Error(`${file.title} kept running`);
  };
  // Each publication of the selected transcript, so a run can wait until the older rows are all out.
  const published = { length: 0, partial: true, steps: 0 };
  host.store!.subscribeToSelectedTranscript((payload) => {
    if (!payload) return;
    if (payload.transcript.length > published.length) published.steps += 1;
    published.length = payload.transcript.length;
    published.partial = payload.partial === true;
  });
  /**
   * Waits until the selected thread's whole transcript was published, sent and painted; answers when its last
   * step reached the page.
   */
  const olderRowsLoaded = async (): Promise<number> => {
    for (const deadline = Date.now() + 120_000; Date.now() < deadline; await sleep(50)) {
      const whole = (await host.store!.getSelectedTranscript())?.transcript.length ?? 0;
      if (!published.partial && published.length >= whole) break;
    }
    const publishedAt = now();
    // The store has published every step, but the host may still be sending them: wait for the wire to go quiet.
    for (const deadline = Date.now() + 30_000; Date.now() < deadline && now() - wire.lastBigFrameAt < WIRE_QUIET_MS; ) await sleep(50);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return Math.max(publishedAt, wire.lastBigFrameAt);
  };
  const submit = (text: string) => page.evaluate((prompt) => window.vornApp!.submitComposer(prompt), text);

  /** Streams `count` deltas into the selected thread; answers when each was sent and painted. */
  const stream = async (file: ThreadFile, count: number, during?: () => Promise<void>) => {
    const sentAt: number[] = [];
    const stop = driver.subscribe(refOf(file), (event: SessionEvent) => {
      if (event.type !== 'assistantDelta') return;
      const match = /^token(\d+) $/.exec(event.text);
      if (match) sentAt[Number(match[1])] = now();
    });
    await page.evaluate(() => Object.assign((window as unknown as PerfWindow).__perf, { watching: true, painted: [], last: -1, keys: [] }));
    wire.bytes = 0;
    wire.frames = [];
    wire.counting = true;
    const busyFrom = await taskTime(cdp);
    const wallFrom = now();
    await submit(`::stream ${count}`);
    const finished = page
      .waitForFunction((last) => (window as unknown as PerfWindow).__perf.last >= last, count - 1, { timeout: STREAM_LIMIT_MS, polling: 100 })
      .then(() => true, () => false);
    if (during) await during();
    const complete = await finished;
    const busy = (await taskTime(cdp)) - busyFrom;
    const wall = now() - wallFrom;
    wire.counting = false;
    const perf = await page.evaluate(() => {
      const seen = (window as unknown as PerfWindow).__perf;
      seen.watching = false;
      return { painted: seen.painted, keys: seen.keys };
    });
    stop();
    await idle(file);
    const delays = sentAt.map((sent, index) => (perf.painted[index] ?? NaN) - sent).filter(Number.isFinite);
    const textBytes = sentAt.reduce((sum, _sent, index) => sum + `token${index} `.length, 0);
    // While the stream runs: from its 10th delta leaving the driver to its last.
    const [from, to] = [10, sentAt.length - 1];
    const streamBytes = wire.frames.filter(([at]) => at > sentAt[from]! && at <= sentAt[to]!).reduce((sum, [, bytes]) => sum + bytes, 0);
    const streamText = sentAt.slice(from + 1, to + 1).reduce((sum, _sent, index) => sum + `token${from + 1 + index} `.length, 0);
    return {
      delays, painted: delays.length, sent: sentAt.length, complete, keys: perf.keys, busy: busy / wall,
      bytesRatio: wire.bytes / Math.max(1, textBytes), streamBytesRatio: streamBytes / Math.max(1, streamText),
    };
  };

  const results: string[] = [];
  const report = (line: string) => {
    results.push(line);
    if (process.env.VORN_BENCH_VERBOSE) console.error(line);
  };

  // Delta to paint and bytes per delta, by thread length.
  const p95By: Record<number, number> = {};
  for (const rows of PARTS.has('stream') ? SIZES : []) {
    await openThread(page, threads.other);
    published.steps = 0;
    const busyFrom = await taskTime(cdp);
    const wallFrom = now();
    await openThread(page, threads[rows]!);
    // The older rows arrive in steps after the bottom; the stream is measured once they all came.
    const bottomAt = now();
    const loadMs = (await olderRowsLoaded()) - bottomAt;
    const loadBusy = ((await taskTime(cdp)) - busyFrom) / (now() - wallFrom);
    const steps = published.steps;
    let run!: Awaited<ReturnType<typeof stream>>;
    if (process.env.VORN_BENCH_PROFILE) console.error(`profile of the stream into ${rows} rows:\n${await profileSummary(cdp, async () => (run = await stream(threads[rows]!, DELTAS)))}`);
    else run = await stream(threads[rows]!, DELTAS);
    const floor = await frameFloor(bare, DELTAS, Number(process.env.VORN_APP_OFFLINE_DELTA_MS));
    p95By[rows] = percentile(run.delays, 95);
    report(`delta to paint, ${rows} rows: ${summary(run.delays)}; painted ${run.painted} of ${run.sent} deltas${run.complete ? '' : ` (cut off after ${STREAM_LIMIT_MS / 1000} s)`}`);
    report(`  bare-page frame floor beside it: ${summary(floor)}; p95 over the floor's p95: ${(p95By[rows] / percentile(floor, 95)).toFixed(2)}x`);
    report(`  page main thread busy while streaming into ${rows} rows: ${(run.busy * 100).toFixed(0)} %`);
    report(`  opening it: bottom painted, then ${steps} publications in ${loadMs.toFixed(0)} ms until every row was on the page; page main thread busy ${(loadBusy * 100).toFixed(0)} % from the click`);
    report(`bytes on the wire per delta, ${rows} rows: ${run.streamBytesRatio.toFixed(1)}x the delta's text while streaming; ${run.bytesRatio.toFixed(1)}x over the whole run with its start and end`);
  }
  if (PARTS.has('stream') && p95By[20]) {
    for (const rows of SIZES.filter((size) => size > 20)) report(`${rows.toLocaleString('en')}-row p95 over 20-row p95: ${(p95By[rows]! / p95By[20]!).toFixed(2)}x`);
  }

  const long = threads[5_000]!;
  // Keystrokes into the composer while a stream runs into the 5,000-row thread.
  if (PARTS.has('keys')) {
    await openThread(page, long);
    const typing = await stream(long, DELTAS * 2, async () => {
      await sleep(300);
      await page.getByRole('textbox', { name: 'Composer' }).focus();
      for (let key = 0; key < KEYS; key += 1) {
        await page.keyboard.press('a');
        await sleep(60);
      }
    });
    report(`keystroke to paint while streaming into ${long.rows} rows: ${summary(typing.keys)}`);
    await page.getByRole('textbox', { name: 'Composer' }).fill('');
  }

  // Switching from a short thread to threads never opened before, sizes interleaved round by round so
  // that load on the machine falls on each alike; then returns to the 5,000-row thread.
  if (PARTS.has('switch')) {
    const loadBefore = os.loadavg()[0]!;
    const firsts: Record<number, number[]> = Object.fromEntries(SWITCH_SIZES.map((rows) => [rows, []]));
    for (let round = 0; round < FIRST_VISITS; round += 1) {
      for (const rows of SWITCH_SIZES) {
        await openThread(page, threads.other);
        await sleep(300);
        firsts[rows]!.push(await openThread(page, threads.firstVisits[rows]![round]!));
        await sleep(300);
      }
    }
    for (const rows of SWITCH_SIZES) {
      report(`first switch to a ${rows}-row thread until its bottom is painted: ${summary(firsts[rows]!)} [${firsts[rows]!.map((value) => value.toFixed(0)).join(', ')} ms]`);
    }
    report(`machine load (1-minute average) around the first switches: ${loadBefore.toFixed(2)} -> ${os.loadavg()[0]!.toFixed(2)} on ${os.cpus().length} cores`);
    const median = (rows: number) => percentile(firsts[rows]!, 50);
    report(`first switch, median over the 20-row one: 5,000 rows ${(median(5_000) / median(20)).toFixed(2)}x, 20,000 rows ${(median(20_000) / median(20)).toFixed(2)}x`);
    const switches: number[] = [];
    for (let round = 0; round < SWITCHES; round += 1) {
      await openThread(page, threads.other);
      await sleep(200);
      switches.push(await openThread(page, long));
      await sleep(200);
    }
    report(`return to the ${long.rows}-row thread until its bottom is painted: ${summary(switches)} [${switches.map((value) => value.toFixed(0)).join(', ')} ms]`);
  }

  // Find: open, type a 5-letter query, until the count shows.
  for (const file of PARTS.has('find') ? [threads.find, long] : []) {
    await openThread(page, file);
    const finds: number[] = [];
    for (let round = 0; round < FINDS; round += 1) {
      await sleep(200);
      const start = await page.evaluate(() => performance.now());
      await page.keyboard.press('Control+f');
      const field = page.getByPlaceholder('Search thread...');
      await field.waitFor({ timeout: 60_000 });
      await page.keyboard.type(QUERY);
      const end = await page.evaluate(
        (query) =>
          new Promise<number>((resolve) => {
            const deadline = performance.now() + 60_000;
            const step = () => {
              const input = document.querySelector<HTMLInputElement>('input[placeholder="Search thread..."]');
              const count = document.querySelector('.thread-search__count')?.textContent ?? '';
              if (input?.value === query && /\d+ \/ \d+|0 results/.test(count)) resolve(performance.now());
              else if (performance.now() > deadline) resolve(NaN);
              else requestAnimationFrame(step);
            };
            step();
          }),
        QUERY,
      );
      await page.keyboard.press('Escape');
      const closed = await field.waitFor({ state: 'detached', timeout: 120_000 }).then(() => true, () => false);
      if (!Number.isFinite(end) || !closed) {
        report(`find "${QUERY}" on ${file.rows} rows: no count within 60 s (or the bar did not close), round ${round + 1}`);
        break;
      }
      finds.push(end - start);
    }
    report(`find "${QUERY}" on ${file.rows} rows (open, type, count shown): ${summary(finds)}`);
  }

  // Memory of the main process: after one long thread, then after ten.
  if (PARTS.has('memory')) {
    const memory = async () => {
      await openThread(page, threads.other);
      await sleep(500);
      for (let round = 0; round < 3; round += 1) {
        global.gc?.();
        await sleep(100);
      }
      const usage = process.memoryUsage();
      return { heap: usage.heapUsed / 1e6, rss: usage.rss / 1e6 };
    };
    await openThread(page, threads.memory[0]!);
    const afterOne = await memory();
    for (const file of threads.memory.slice(1)) await openThread(page, file);
    const afterTen = await memory();
    report(
      `main-process memory after 1 long thread: heap ${afterOne.heap.toFixed(0)} MB, rss ${afterOne.rss.toFixed(0)} MB; after ${MEMORY_THREADS}: heap ${afterTen.heap.toFixed(0)} MB (${(afterTen.heap / afterOne.heap).toFixed(2)}x), rss ${afterTen.rss.toFixed(0)} MB (${(afterTen.rss / afterOne.rss).toFixed(2)}x)`,
    );
  }

  console.log(`driver pace ${process.env.VORN_APP_OFFLINE_DELTA_MS} ms per delta, ${DELTAS} deltas per run; load ${os.loadavg().map((load) => load.toFixed(2)).join(' ')}`);
  for (const line of results) console.log(line);

  await browser.close();
  host.stopServices();
  await host.store?.flushPersistence().catch(() => {});
  await Promise.all([userDataDir, agentDir, folder].map((dir) => rm(dir, { recursive: true, force: true })));
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
