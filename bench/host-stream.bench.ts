// Streams 2,000 deltas of the offline model through the real host, loopback shell and page while the
// selected thread holds 5,000 rows, and reports the delay from a delta leaving the driver to its text
// arriving in the page's mirror (the selected-transcript listener of vornApp), and the bytes pushed.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { DesktopHost } from '../src/main/host/lifecycle/desktop-host';
import { benchBrowserPage, benchShell } from './support/bench-shell';
import { DesktopAppStore } from '../src/main/store';
import { publishSelectedTranscriptFor } from '../src/main/store/engine/publication';
import { freezeRows } from '../src/main/store/timeline/transcript-list';
import { longTranscript } from './support/long-transcript';
import type { DesktopAppState, SelectedTranscriptPayload } from '../src/shared/state';
import { desktopIpc } from '../src/shared/desktop-ipc';

const HISTORY_ROWS = 5_000;
const DELTAS = 2_000;
/**
 * Has to outlast the wait for the reply row and the seeding of the history. If it is too short,
 * the check on sentAt further down stops the benchmark.
 */
const WAIT_BEFORE_STREAM_MS = 15_000;
/** How much of the reply's end holds the latest token, the closing words included. */
const TAIL = 800;
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const history = () => longTranscript(HISTORY_ROWS);

const BRIDGE_ONLY = process.env.VORN_BENCH_PAGE === 'bridge-only';

/**
 * Expects ascending input. For 2,000 values p95 is index 1,900; the minimum keeps p100 inside the
 * list, and an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
/**
 * performance.now() counts from the start of each process or page. Adding timeOrigin turns it into
 * wall-clock milliseconds, so stamps taken here and in the page can be subtracted.
 */
const now = () => performance.timeOrigin + performance.now();

async function main(): Promise<void> {
  spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--quiet'], { stdio: 'inherit' });
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-host-'));
  const agentDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-agent-'));
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-ws-'));
  // The host runs in this process, so these must be set before it is constructed. A delta pace
  // given from outside is kept; otherwise it is 12 ms.
  Object.assign(process.env, {
    VORN_APP_USER_DATA_DIR: userDataDir,
    VORN_APP_AGENT_DIR: agentDir,
    VORN_APP_WINDOW: 'none',
    VORN_APP_TEST_MODE: '1',
    VORN_APP_INITIAL_WORKSPACES: folder,
    VORN_APP_OFFLINE_DELTA_MS: process.env.VORN_APP_OFFLINE_DELTA_MS ?? '12',
  });

  const { shell, address } = benchShell(root);
  const host = new DesktopHost({ shell, createStore: (options) => new DesktopAppStore(options), warn: () => {} });
  // Not awaited, because the address promise is what tells that the page can be loaded.
  void host.run();
  const url = await address;

  const { browser, page } = await benchBrowserPage();
  // The counting flag is shared by the socket listener and the send wrapper below, which keeps the
  // loading and seeding traffic out of both totals.
  const wire = { counting: false, bytes: 0, frames: 0 };
  // Attached before the page loads, since a socket opened earlier would not be reported.
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (!wire.counting) return;
      // A string's length counts UTF-16 units, so text frames are measured as UTF-8 bytes; binary
      // payloads already have their length in bytes.
      wire.bytes += typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      wire.frames += 1;
    }),
  );
  // "bridge-only": the page's own scripts are not loaded, leaving the bridge and the transport.
  if (BRIDGE_ONLY) await page.route('**/assets/*.js', (route) => route.abort());
  page.on('crash', () => console.error('the page crashed'));
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  // Everything after this talks to the application through the bridge object, in both page modes.
  await page.waitForFunction(() => typeof window.vornApp === 'object');

  // The run waits a moment before it streams; meanwhile its thread gets the long history.
  const initial = await page.evaluate(() => window.vornApp!.getState());
  const started: DesktopAppState = await page.evaluate(
    ([workspaceId, prompt]) => window.vornApp!.startThread({ rootWorkspaceId: workspaceId, environment: 'local', prompt, attachments: [] }),
    [initial.workspaces[0]!.id, `::wait ${WAIT_BEFORE_STREAM_MS}\n::stream ${DELTAS}`] as const,
  );
  const streamStart = now();
  // The new thread is taken to be the selected one in the state that startThread returns.
  const ref = { workspaceId: started.selectedWorkspaceId, sessionId: started.selectedSessionId };
  const store = host.store as unknown as DesktopAppStore;
  // Indexed by token number, not by order of arrival: the delta "token7 " sets sentAt[7]. Other
  // deltas, such as the closing words, do not match the pattern and leave no entry.
  const sentAt: number[] = [];
  store.driver.subscribe(ref, (event) => {
    if (event.type !== 'assistantDelta') return;
    const match = /^token(\d+) $/.exec(event.text);
    if (match) sentAt[Number(match[1])] = now();
  });
  const key = `${ref.workspaceId}:${ref.sessionId}`;
  // The run is in its wait once its reply row says so.
  const waiting = () => (store.threads.get(key)?.rows ?? []).some((row) => row.kind === 'message' && row.text.includes('Working for'));
  // Seeding earlier could miss the reply row, because the rows read below are the ones put back
  // after the history.
  for (const deadline = Date.now() + 30_000; !waiting(); ) {
    if (Date.now() > deadline) throw new Error('The run never reached its wait');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (process.env.VORN_BENCH_VERBOSE) console.error(`run in its wait ${Math.round(now() - streamStart)} ms after the start`);
  const current = store.threads.get(key)?.rows ?? [];
  // The history goes in front, so the running reply stays near the end, where both listeners look
  // for it. Its rows are cloned, so the objects handed to freezeRows are not those the store held
  // before.
  store.threads.set(key, { rows: freezeRows([...history(), ...current.map((row) => structuredClone(row))]) });
  // The rows were put into the map directly, so the publication is asked for here. The page is
  // then queried to confirm that the long transcript can be read through the bridge.
  publishSelectedTranscriptFor(store, ref);
  const seededRows = await page.evaluate(async () => (await window.vornApp!.getSelectedTranscript())?.transcript.length ?? 0);
  if (seededRows < HISTORY_ROWS) throw new Error(`The selected transcript holds ${seededRows} rows`);
  if (process.env.VORN_BENCH_VERBOSE) console.error(`history in place ${Math.round(now() - streamStart)} ms after the start`);
  // A stamp at this point means some deltas went out over a short transcript, which would make the
  // delays look better than they are.
  if (sentAt.length > 0) throw new Error('The stream began before the history was in place; raise the wait');

  // The function runs inside the page and cannot see this module's constants, so the tail length
  // is passed as an argument. The record hangs on window for later evaluate calls to read.
  await page.evaluate((tail) => {
    const seen = { arrived: [] as number[], last: -1, pushes: 0, rows: 0 };
    (window as unknown as { __bench: typeof seen }).__bench = seen;
    window.vornApp!.onSelectedTranscriptChanged((payload: SelectedTranscriptPayload | null) => {
      const at = performance.timeOrigin + performance.now();
      seen.pushes += 1;
      seen.rows = payload?.transcript.length ?? 0;
      // The run's closing rows may follow the reply.
      const reply = payload?.transcript.findLast((row) => row.kind === 'message' && row.role === 'assistant');
      if (!reply || reply.kind !== 'message') return;
      // Searching only the end keeps the cost steady as the reply grows. A token cut in half at
      // the front of the slice does no harm, since the last match is the one used.
      const match = [...reply.text.slice(-tail).matchAll(/token(\d+) /g)].at(-1);
      if (!match) return;
      const index = Number(match[1]);
      // One push can carry several deltas. If the last seen was 4 and the text now ends with
      // token7, then 5, 6 and 7 all get this time; a repeated push changes nothing.
      for (let next = seen.last + 1; next <= index; next += 1) seen.arrived[next] = at;
      seen.last = Math.max(seen.last, index);
    });
  }, TAIL);

  let transcriptPushes = 0;
  const pushedAt: number[] = [];
  let lastPushed = -1;
  // The host-side twin of the page's listener, with the same filling of skipped tokens, so both
  // delays can be compared token by token.
  const notePushed = (payload: unknown) => {
    const reply = (payload as SelectedTranscriptPayload | null)?.transcript.findLast((row) => row.kind === 'message' && row.role === 'assistant');
    // The reply ends with the latest token, or, once the stream is over, with the closing words after it.
    const match = reply?.kind === 'message' ? [...reply.text.slice(-TAIL).matchAll(/token(\d+) /g)].at(-1) : undefined;
    if (!match) return;
    const at = now();
    for (let next = lastPushed + 1; next <= Number(match[1]); next += 1) pushedAt[next] = at;
    lastPushed = Math.max(lastPushed, Number(match[1]));
  };
  const windowPage = host.mainWindow!.page;
  // Bound to the page object because the wrapper calls it as a plain function, which would
  // otherwise lose its `this`.
  const send = windowPage.send.bind(windowPage);
  windowPage.send = (channel, payload) => {
    if (!wire.counting || channel !== desktopIpc.selectedTranscriptChanged.channel) return send(channel, payload);
    transcriptPushes += 1;
    // Stamped before the real send, so the driver-to-host share leaves out the shell's own work
    // and the transfer.
    notePushed(payload);
    send(channel, payload);
  };

  // Switched on only once the page listener and the send wrapper are both in place.
  wire.counting = true;
  const memoryWatch = process.env.VORN_BENCH_VERBOSE
    ? setInterval(() => {
        void page
          .evaluate(() => (window as unknown as { __bench: { last: number; pushes: number } }).__bench)
          .then((mirror) => console.error(`heap ${Math.round(process.memoryUsage().heapUsed / 1e6)} MB, last delta sent ${sentAt.length - 1}, pushed ${lastPushed}, page has ${mirror.last} after ${mirror.pushes} pushes`));
      }, 2000)
    : undefined;
  // Tokens count from 0, so the last of 2,000 is 1999. Polling every 200 ms does not blur the
  // delays, because the arrival times were stamped in the page; it only affects the run's total
  // time.
  await page.waitForFunction((last) => (window as unknown as { __bench: { last: number } }).__bench.last >= last, DELTAS - 1, { timeout: 300_000, polling: 200 });
  const streamEnd = now();
  wire.counting = false;
  clearInterval(memoryWatch);
  const seen = await page.evaluate(() => (window as unknown as { __bench: { arrived: number[]; pushes: number; rows: number } }).__bench);

  // A token without an arrival time yields NaN and is dropped, and the report shows how many were
  // measured. A token sent at 1000, pushed at 1003 and arriving at 1009 counts 3 ms for the host
  // and 9 ms in all.
  const delays = sentAt.map((sent, index) => seen.arrived[index]! - sent).filter((delay) => Number.isFinite(delay)).sort((a, b) => a - b);
  const hostDelays = sentAt.map((sent, index) => pushedAt[index]! - sent).filter((delay) => Number.isFinite(delay)).sort((a, b) => a - b);
  // Read after the stream, so the sizes and the timings below describe the transcript with the
  // complete token text.
  const transcript = await store.getSelectedTranscript();
  const transcriptText = JSON.stringify(transcript);
  const transcriptBytes = Buffer.byteLength(transcriptText);
  const stateBytes = Buffer.byteLength(JSON.stringify(await store.getState()));
  // With 20 sorted rounds the median is index 10 and p95 is index 19, the slowest round.
  const serialise: number[] = [];
  for (let round = 0; round < 20; round += 1) {
    const start = performance.now();
    JSON.stringify(transcript);
    serialise.push(performance.now() - start);
  }
  serialise.sort((a, b) => a - b);
  // The text is handed over before the page's clock starts, so only JSON.parse is timed. Index 5
  // of the ten sorted rounds is the median.
  const parse = await page.evaluate((text) => {
    const times: number[] = [];
    for (let round = 0; round < 10; round += 1) {
      const start = performance.now();
      JSON.parse(text);
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[5]!;
  }, transcriptText);

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`page: ${BRIDGE_ONLY ? "bridge only (the page's own scripts not loaded)" : 'the real page'}; driver pace ${process.env.VORN_APP_OFFLINE_DELTA_MS} ms per delta`);
  console.log(`rows in the selected transcript: ${seen.rows}; deltas measured: ${delays.length} of ${DELTAS}; transcript pushes published: ${transcriptPushes}, received by the page: ${seen.pushes}`);
  console.log(`delta leaving the driver -> text in the page's mirror: median ${ms(percentile(delays, 50))}, p95 ${ms(percentile(delays, 95))}, max ${ms(delays.at(-1) ?? NaN)}`);
  console.log(`  of which driver -> host hands the transcript to the shell: median ${ms(percentile(hostDelays, 50))}, p95 ${ms(percentile(hostDelays, 95))}`);
  console.log(`one whole transcript push: ${transcriptBytes.toLocaleString('en')} bytes (state push ${stateBytes.toLocaleString('en')} bytes); serialising it ${ms(percentile(serialise, 50))} (p95 ${ms(percentile(serialise, 95))}), parsing it in the page ${ms(parse)}`);
  // The first figure adds one final transcript and one state value; the second divides everything
  // received while counting by the number of deltas. Pushes that were skipped or merged therefore
  // lower only the second.
  console.log(`bytes handed to the shell per delta: ${(transcriptBytes + stateBytes).toLocaleString('en')}; bytes on the wire per delta: ${Math.round(wire.bytes / DELTAS).toLocaleString('en')} (${wire.frames} frames: the shell keeps only the latest whole value while the socket is busy)`);
  console.log(`run took ${((streamEnd - streamStart) / 1000).toFixed(1)} s (a ${WAIT_BEFORE_STREAM_MS} ms wait, then the stream)`);
  console.log(`pushing the whole transcript per delta costs more than 16 ms at p95: ${percentile(delays, 95) > 16 ? 'yes' : 'no'}`);

  await browser.close();
  host.stopServices();
  // Pending writes are flushed before the directories go, and a failed flush does not stop the
  // cleanup.
  await store.flushPersistence().catch(() => {});
  await Promise.all([userDataDir, agentDir, folder].map((dir) => rm(dir, { recursive: true, force: true })));
  // The child started below has VORN_BENCH_PAGE set, so it does not start another run. Setting the
  // variable by hand likewise limits the benchmark to one run.
  if (!BRIDGE_ONLY && !process.env.VORN_BENCH_PAGE) {
    // The same again with the bridge alone, to tell the page's own share from the transport's.
    console.log('');
    // The child inherits this run's delta pace through the environment but makes temporary
    // directories of its own, so the two reports compare like with like.
    spawnSync(process.execPath, [fileURLToPath(import.meta.url)], { stdio: 'inherit', env: { ...process.env, VORN_BENCH_PAGE: 'bridge-only' } });
  }
  // Exits explicitly, so a handle that is still open cannot keep the process alive after the
  // report.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
