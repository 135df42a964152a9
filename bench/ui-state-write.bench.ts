// Cost of one atomic, flushed replace of ui-state.json (temporary file, fsync, rename), queued as the store does.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { enqueueUiStateWrite, writePersistedUiState } from '../src/main/store/persistence/ui-state-file';

const WRITES = 200;

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-ui-'));
  const file = path.join(dir, 'ui-state.json');
  // A user with many threads: 500 drafts and viewed times.
  const sessions = Array.from({ length: 500 }, (_, index) => `/home/me/projects/app:${index.toString(16).padStart(8, '0')}`);
  const payload = {
    activeView: 'threads',
    composerDraftsBySession: Object.fromEntries(sessions.map((key) => [key, 'a draft of a message that is not sent yet'])),
    lastViewedAtBySession: Object.fromEntries(sessions.map((key) => [key, new Date().toISOString()])),
  };
  const started = performance.now();
  for (let index = 0; index < WRITES; index += 1) await enqueueUiStateWrite(file, () => writePersistedUiState(file, payload));
  const perWrite = (performance.now() - started) / WRITES;
  console.log(`ui-state.json (${Math.round(JSON.stringify(payload).length / 1024)} KiB): ${perWrite.toFixed(2)} ms per atomic write, ${WRITES} writes in ${os.tmpdir()}`);
  await rm(dir, { recursive: true, force: true });
}

void main();
