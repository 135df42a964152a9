// Cost of the transcript write that a streaming thread now gets at least once a second: the JSON text of a
// 5,000-row thread (built on the main thread, so it holds up the deltas) and the whole flushed, atomic write.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { toJsonFileText } from '@ostrel/vorn-common/json-text';
import { JsonFileStore } from '../src/main/store/persistence/json-file-store';
import { longTranscript } from './support/long-transcript';

const ROWS = 5000;
const WRITES = 30;

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-transcript-'));
  const files = new JsonFileStore(dir, 'transcripts');
  const record = { version: 1, transcript: longTranscript(ROWS) };
  const size = Buffer.byteLength(toJsonFileText(record));
  let textMs = 0;
  let writeMs = 0;
  for (let index = 0; index < WRITES; index += 1) {
    const started = performance.now();
    toJsonFileText(record);
    textMs += performance.now() - started;
    const writing = performance.now();
    await files.write('/home/me/project:bench', record);
    writeMs += performance.now() - writing;
  }
  console.log(
    `transcript of ${ROWS} rows (${(size / 1024 / 1024).toFixed(1)} MiB): ${(textMs / WRITES).toFixed(1)} ms of JSON text on the main thread, ` +
      `${(writeMs / WRITES).toFixed(1)} ms per atomic write, ${WRITES} writes in ${os.tmpdir()}`,
  );
  await rm(dir, { recursive: true, force: true });
}

void main();
