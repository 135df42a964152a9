// Pushes through the loopback shell into a real page (the built bridge in headless Chromium):
// whole transcripts published faster than the page can take them, then a burst of small events.
// Reports the delay from publishing to the page's listener, how many pushes the page saw, and the
// main process's heap, which stays bounded because a busy socket keeps only the latest whole value.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/main/shell/loopback/browser/find-browser';
import { LoopbackShell } from '../src/main/shell/loopback';
import { desktopIpc } from '../src/shared/desktop-ipc';

const TRANSCRIPT_ROWS = 5_000;
const TRANSCRIPT_PUSHES = 400;
const PUBLISH_EVERY_MS = 5;
const EVENTS = 20_000;
/**
 * The running module has to sit two directories below the root that holds scripts/build.mjs and
 * dist/bridge/bridge.js.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Expects ascending input and takes the value at the rounded-down rank: of 400 delays, p 95 picks
 * index 380. The upper clamp keeps p 100 inside the array, and an empty array gives NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
/**
 * Milliseconds since the epoch with sub-millisecond digits. The page computes the same sum, which
 * makes a time taken there comparable with one taken in this process.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--quiet'], { stdio: 'inherit' });
  const pageRoot = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-page-'));
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-user-'));
  await writeFile(path.join(pageRoot, 'index.html'), '<!doctype html><html><head><title>bench</title></head><body></body></html>');
  let announced: (url: string) => void = () => {};
  // The promise executor runs at once, so announced is already the resolver when the shell is
  // constructed. An announcement made before the await on address is kept by the promise.
  const address = new Promise<string>((resolve) => (announced = resolve));
  const shell = new LoopbackShell({
    pageRoot,
    bridgeScriptFile: path.join(root, 'dist', 'bridge', 'bridge.js'),
    resourcesDir: pageRoot,
    appVersion: '0.0.0-bench',
    argv: [],
    launchCommand: [],
    env: { VORN_APP_WINDOW: 'none' },
    // The greedy match drops everything up to the last " on " and leaves the URL; a line without "
    // on " passes unchanged.
    announce: (line) => announced(line.replace(/^.* on /, '')),
    log: () => {},
    exit: () => {},
  });
  shell.app.setUserDataDir(userDataDir);
  await shell.app.whenReady();
  const appWindow = shell.createWindow({
    width: 1480, height: 980, minWidth: 1200, minHeight: 760, backgroundColor: '#fff', title: 'bench', show: 'when-ready', backgroundThrottling: false,
  });
  const browser = await chromium.launch({ executablePath: findBrowser()!, headless: true });
  const page = await browser.newPage();
  // The bridge reports a push it could not decode on the console.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) console.error(`page console: ${message.text()}`);
  });
  await page.goto(await address);
  // The listeners below use window.vornApp without a check, so the bridge has to be in place
  // first.
  await page.waitForFunction(() => typeof window.vornApp === 'object');
  await page.evaluate(() => {
    const seen = { transcripts: [] as [number, number][], events: 0 };
    // Functions given to evaluate are serialised and cannot close over seen, so later calls reach
    // the same object through the window.
    (window as unknown as { __bench: typeof seen }).__bench = seen;
    window.vornApp!.onSelectedTranscriptChanged((payload) => {
      seen.transcripts.push([(payload as unknown as { seq: number }).seq, performance.timeOrigin + performance.now()]);
    });
    window.vornApp!.onTerminalData(() => void (seen.events += 1));
  });

  // One array serves all pushes and only seq differs between them. Each text repeats its message
  // 20 times, so row 0 carries 200 characters.
  const rows = Array.from({ length: TRANSCRIPT_ROWS }, (_, index) => ({ kind: 'message', id: `row-${index}`, role: 'assistant', text: `Message ${index} `.repeat(20) }));
  // Measured with seq 0; the highest seq, 399, adds two bytes.
  const transcriptBytes = Buffer.byteLength(JSON.stringify({ seq: 0, transcript: rows }));
  const publishedAt: number[] = [];
  let heapMax = 0;
  const started = now();
  for (let seq = 0; seq < TRANSCRIPT_PUSHES; seq += 1) {
    publishedAt[seq] = now();
    appWindow.page.send(desktopIpc.selectedTranscriptChanged.channel, { seq, transcript: rows });
    // The shell runs in this process, so this heap includes whatever it holds for the busy socket.
    // The sleep that follows lets the event loop write to that socket.
    heapMax = Math.max(heapMax, process.memoryUsage().heapUsed);
    await sleep(PUBLISH_EVERY_MS);
  }
  // Waits for seq 399, not for a count, because earlier transcripts may be overtaken while the
  // last has no successor. Polling every 50 ms can lengthen publishSpan slightly, but not the
  // delays, which the page stamps itself.
  await page
    .waitForFunction((last) => (window as unknown as { __bench: { transcripts: [number, number][] } }).__bench.transcripts.at(-1)?.[0] === last, TRANSCRIPT_PUSHES - 1, { timeout: 120_000, polling: 50 })
    .catch(async (error: unknown) => {
      const got = await page.evaluate(() => (window as unknown as { __bench: { transcripts: [number, number][] } }).__bench.transcripts.map(([seq]) => seq));
      throw new Error(`the page saw ${got.length} transcripts, the last ${got.at(-1)}: ${String(error)}`);
    });
  const publishSpan = now() - started;
  const seen = await page.evaluate(() => (window as unknown as { __bench: { transcripts: [number, number][] } }).__bench.transcripts);
  // Looks up the publishing time by seq, not by position: if the page saw 0 and then 7, the second
  // delay uses publishedAt[7].
  const delays = seen.map(([seq, at]) => at - publishedAt[seq]).sort((a, b) => a - b);
  // Gaps are fine but repeats are not: 0, 7, 12 passes, 0, 7, 7 fails.
  const inOrder = seen.every(([seq], index) => index === 0 || seq > seen[index - 1][0]);

  const eventsStart = now();
  // Nothing is awaited inside the loop, so the whole burst is sent within one turn of the event
  // loop.
  for (let index = 0; index < EVENTS; index += 1) appWindow.page.send(desktopIpc.terminalData.channel, { terminalId: 't1', data: `line ${index}\r\n` });
  // Unlike transcripts, every event has to arrive: a single lost one ends in the timeout.
  await page.waitForFunction((count) => (window as unknown as { __bench: { events: number } }).__bench.events >= count, EVENTS, { timeout: 120_000, polling: 50 });
  const eventsSpan = now() - eventsStart;

  console.log(`whole transcripts: ${TRANSCRIPT_PUSHES} published every ${PUBLISH_EVERY_MS} ms, ${transcriptBytes.toLocaleString('en')} bytes each, over ${(publishSpan / 1000).toFixed(1)} s`);
  // The last transcript can be reported as a plain yes because the wait above throws if it never
  // arrives.
  console.log(`  the page saw ${seen.length} (the rest were overtaken while its socket was busy), in order: ${inOrder ? 'yes' : 'NO'}, the last one: yes`);
  console.log(`  publish -> page listener: median ${percentile(delays, 50).toFixed(1)} ms, p95 ${percentile(delays, 95).toFixed(1)} ms, max ${delays.at(-1)?.toFixed(1)} ms`);
  console.log(`  main-process heap at most ${(heapMax / 1024 / 1024).toFixed(0)} MiB while publishing`);
  console.log(`terminal events: ${EVENTS.toLocaleString('en')} sent back to back, all ${EVENTS.toLocaleString('en')} received in ${eventsSpan.toFixed(0)} ms (${Math.round(EVENTS / (eventsSpan / 1000)).toLocaleString('en')} per second)`);

  await browser.close();
  await Promise.all([pageRoot, userDataDir].map((dir) => rm(dir, { recursive: true, force: true })));
  // The shell is not stopped here, so the explicit exit ends the process whatever it still keeps
  // open.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
