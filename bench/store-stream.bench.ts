// Streams 2,000 text deltas into a selected thread whose transcript already holds 5,000 rows, and reports
// deltas per second and the time per delta (a delta publishes the transcript at once and the state, whose only
// change is the preview, at most every 250 ms), with the publications counted: first in a store with that
// one thread, then in one with 200 workspaces of 50 threads each, where a delta must not cost a copy of
// every workspace.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createFakeDriver } from '@ostrel/vorn-sdk-driver/test-support';
import { DesktopAppStore } from '../src/main/store';
import { longTranscript } from './support/long-transcript';

const HISTORY_ROWS = 5_000;
const DELTAS = 2_000;

const history = () => longTranscript(HISTORY_ROWS);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Scale {
  workspaces: number;
  threadsPerWorkspace: number;
}

async function run(withTranscriptSubscriber: boolean, scale: Scale = { workspaces: 1, threadsPerWorkspace: 1 }): Promise<void> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-'));
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-ws-'));
  const pair = createFakeDriver();
  const ref = { workspaceId: folder, sessionId: 'bench' };
  pair.driver.addWorkspace(folder);
  pair.driver.addSession(ref, { title: 'Bench' });
  pair.driver.transcripts.set(`${folder}:bench`, history());
  for (let workspace = 1; workspace < scale.workspaces; workspace += 1) pair.driver.addWorkspace(`${folder}-other-${workspace}`);
  for (let workspace = 0; workspace < scale.workspaces; workspace += 1) {
    const workspaceId = workspace === 0 ? folder : `${folder}-other-${workspace}`;
    for (let thread = workspace === 0 ? 1 : 0; thread < scale.threadsPerWorkspace; thread += 1) {
      pair.driver.addSession({ workspaceId, sessionId: `t${thread}` }, { title: `Thread ${thread}` });
    }
  }
  const store = new DesktopAppStore({ userDataDir, initialWorkspacePaths: [], driver: pair });
  let publications = 0;
  let transcriptPublications = 0;
  let lastRows = 0;
  store.subscribe(() => {
    publications += 1;
  });
  if (withTranscriptSubscriber) {
    store.subscribeToSelectedTranscript((payload) => {
      transcriptPublications += 1;
      lastRows = payload?.transcript.length ?? 0;
    });
  }
  await store.initialize();
  // Reading the selected transcript waits for its history to load.
  while (((await store.getSelectedTranscript())?.transcript.length ?? 0) < HISTORY_ROWS || pair.driver.subscriberCount(ref) === 0) await pause(5);
  await pause(20);
  const settle = async () => {
    while (store.sessionEventQueues.size > 0) await Promise.all([...store.sessionEventQueues.values()]);
  };
  pair.driver.runningRunIds.set(`${folder}:bench`, 'run-bench');
  pair.driver.emitEvent('sessionUpdated', ref, { snapshot: pair.driver.snapshotOf(ref, { status: 'running' }) });
  await settle();

  const startPublications = publications;
  const startTranscripts = transcriptPublications;
  const started = performance.now();
  for (let index = 0; index < DELTAS; index += 1) pair.driver.emitEvent('assistantDelta', ref, { text: `token${index} ` });
  await settle();
  const elapsed = performance.now() - started;
  // The state put off while the answer streamed follows within 250 ms.
  await pause(300);
  const published = publications - startPublications;
  const transcripts = transcriptPublications - startTranscripts;

  const threads = scale.workspaces * scale.threadsPerWorkspace;
  const where = threads > 1 ? ` among ${scale.workspaces} workspaces × ${scale.threadsPerWorkspace} threads` : '';
  const label = withTranscriptSubscriber ? 'state + transcript subscribers' : 'one state subscriber';
  console.log(`${label}: ${DELTAS} deltas into ${HISTORY_ROWS} rows${where} in ${elapsed.toFixed(0)} ms`);
  const counts = `${published} state publications${withTranscriptSubscriber ? `, ${transcripts} transcript publications, last transcript ${lastRows} rows` : ''}`;
  console.log(`  ${(DELTAS / (elapsed / 1000)).toFixed(0)} deltas/s, ${((elapsed * 1000) / DELTAS).toFixed(0)} µs per delta (${counts})`);

  // The quit flush ends every pending write, so nothing is left to fire once the folders are gone.
  await store.flushPersistence();
  await rm(userDataDir, { recursive: true, force: true });
  await rm(folder, { recursive: true, force: true });
}

await run(false);
await run(true);
await run(false, { workspaces: 200, threadsPerWorkspace: 50 });
