// Streams 2,000 text deltas into a selected thread whose transcript already holds 5,000 rows, and reports
// deltas per second and the time per publication (each delta publishes once).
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

async function run(withTranscriptSubscriber: boolean): Promise<void> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-'));
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-ws-'));
  const pair = createFakeDriver();
  const ref = { workspaceId: folder, sessionId: 'bench' };
  pair.driver.addWorkspace(folder);
  pair.driver.addSession(ref, { title: 'Bench' });
  pair.driver.transcripts.set(`${folder}:bench`, history());
  const store = new DesktopAppStore({ userDataDir, initialWorkspacePaths: [], driver: pair });
  let publications = 0;
  let lastRows = 0;
  store.subscribe(() => {
    publications += 1;
  });
  if (withTranscriptSubscriber) {
    store.subscribeToSelectedTranscript((payload) => {
      lastRows = payload?.transcript.length ?? 0;
    });
  }
  await store.initialize();
  while (!store.threads.get(`${folder}:bench`)?.transcriptLoaded || store.threads.collect('unsubscribe').size === 0) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
  pair.driver.runningRunIds.set(`${folder}:bench`, 'run-bench');
  pair.driver.emitEvent('sessionUpdated', ref, { snapshot: pair.driver.snapshotOf(ref, { status: 'running' }) });
  await Promise.all([...store.sessionEventQueues.values()]);

  const startPublications = publications;
  const started = performance.now();
  for (let index = 0; index < DELTAS; index += 1) pair.driver.emitEvent('assistantDelta', ref, { text: `token${index} ` });
  while (store.sessionEventQueues.size > 0) await Promise.all([...store.sessionEventQueues.values()]);
  const elapsed = performance.now() - started;
  const published = publications - startPublications;

  const label = withTranscriptSubscriber ? 'state + transcript subscribers' : 'one state subscriber';
  console.log(`${label}: ${DELTAS} deltas into ${HISTORY_ROWS} rows in ${elapsed.toFixed(0)} ms`);
  console.log(`  ${(DELTAS / (elapsed / 1000)).toFixed(0)} deltas/s, ${((elapsed * 1000) / published).toFixed(0)} µs per publication (${published} publications${withTranscriptSubscriber ? `, last transcript ${lastRows} rows` : ''})`);

  for (const { timer } of store.threads.collect('transcriptWrite').values()) clearTimeout(timer);
  if (store.persistUiStateTimer) clearTimeout(store.persistUiStateTimer);
  await rm(userDataDir, { recursive: true, force: true });
  await rm(folder, { recursive: true, force: true });
}

await run(false);
await run(true);
