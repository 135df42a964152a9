// Streams 10,000 deltas of the offline model into one session and reports the delivery rate and the
// bytes the session file grew by per delta (appends only: the file is never rewritten per delta).
import { mkdtemp, mkdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { VornSdkDriver, type SessionEvent } from '@ostrel/vorn-sdk-driver';

const DELTAS = 10_000;

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-'));
  const workspace = path.join(root, 'project');
  await mkdir(workspace, { recursive: true });
  // The catalogs, the sessions and the agent directory all sit under the temporary root, so
  // removing that root clears everything the run wrote there.
  const driver = new VornSdkDriver({
    catalogFilePath: path.join(root, 'user-data', 'catalogs.json'),
    agentDir: path.join(root, 'agent'),
    secretStore: 'file',
    offlineDeltaDelayMs: 0,
  });
  try {
    const { workspace: entry } = await driver.syncWorkspace(workspace);
    const { ref } = await driver.createSession({ workspaceId: entry.workspaceId, path: entry.path, displayName: entry.displayName });
    const file = path.join(root, 'user-data', 'sessions', `${ref.sessionId}.jsonl`);
    // Measured after the session exists, so what its creation wrote is not counted as growth.
    const sizeBefore = (await stat(file)).size;

    let deltas = 0;
    let events = 0;
    // Subscribing before the message is sent means no early event is missed. A failed run resolves
    // too, so the wait ends and the type check below can throw.
    const done = new Promise<SessionEvent>((resolve) => {
      driver.subscribe(ref, (event) => {
        // Counts every event, the closing one included, so this total is higher than the number of
        // deltas.
        events += 1;
        if (event.type === 'assistantDelta') deltas += 1;
        if (event.type === 'runCompleted' || event.type === 'runFailed') resolve(event);
      });
    });
    const started = process.hrtime.bigint();
    await driver.sendUserMessage(ref, { text: `::stream ${DELTAS}` });
    const last = await done;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const sizeAfter = (await stat(file)).size;
    if (last.type !== 'runCompleted') throw new Error('The run failed.');

    console.log(`deltas streamed:          ${deltas}`);
    console.log(`events delivered:         ${events} in ${seconds.toFixed(3)} s`);
    console.log(`events per second:        ${Math.round(events / seconds)}`);
    console.log(`session file growth:      ${sizeAfter - sizeBefore} bytes (user message and answer included)`);
    // A growth of 120,000 bytes over 10,000 deltas would print 12.00; the user message and the
    // session's other appended lines are spread over the deltas as well.
    console.log(`bytes written per delta:  ${((sizeAfter - sizeBefore) / deltas).toFixed(2)}`);
  } finally {
    // The driver closes before its directory is removed, so it is not left working on deleted
    // files.
    await driver.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
