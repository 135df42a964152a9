// Follow-ups and steering while a long offline run goes on, through the real driver layer.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopAppStore } from '../desktop-app-store';
import { waitFor } from '../test-support/store-harness';
import type { SessionEvent, SessionRef, TranscriptItem } from '../types';

/**
 * Holds the agent folder, the workspace and the user data of one test, so removing it clears up
 * everything the test wrote there.
 */
let root: string;
let previousAgentDir: string | undefined;
/**
 * Stays undefined when a test fails before it has built a store; the teardown allows for that.
 */
let store: DesktopAppStore | undefined;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vorn-queue-'));
  previousAgentDir = process.env.VORN_APP_AGENT_DIR;
  process.env.VORN_APP_AGENT_DIR = path.join(root, 'agent');
});
// The order counts: pending writes are finished and the driver is closed before the folder goes,
// since either could still use files in it.
afterEach(async () => {
  await store?.flushPersistence();
  await store?.driver.close?.();
  store = undefined;
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (previousAgentDir === undefined) delete process.env.VORN_APP_AGENT_DIR;
  else process.env.VORN_APP_AGENT_DIR = previousAgentDir;
  await rm(root, { recursive: true, force: true });
});

const userTexts = (rows: TranscriptItem[]) => rows.flatMap((row) => (row.kind === 'message' && row.role === 'user' ? [row.text] : []));

async function startThread(): Promise<{ store: DesktopAppStore; ref: SessionRef; events: SessionEvent[] }> {
  const workspace = await mkdtemp(path.join(root, 'project-'));
  const created = new DesktopAppStore({ userDataDir: path.join(root, 'user-data'), initialWorkspacePaths: [workspace] });
  // Set before initialize, so the teardown also closes a store whose start fails.
  store = created;
  const events: SessionEvent[] = [];
  // Subscribed before initialize, so events sent during the start are collected too.
  created.subscribeToSessionEvents((event) => {
    events.push(event);
  });
  await created.initialize();
  const record = created.state.workspaces[0]!;
  // The thread is created on the driver directly, past the store, and then has to be selected:
  // submitComposer works on the selected thread.
  const { ref } = await created.driver.createSession({ workspaceId: record.id, path: record.path, displayName: record.name }, { title: 'Queue' });
  await created.selectSessionFast(ref);
  return { store: created, ref, events };
}

/**
 * Gives undefined while the store does not list the thread, so waiting on a status simply goes on.
 */
const statusOf = (target: DesktopAppStore, ref: SessionRef) =>
  target.state.workspaces.flatMap((workspace) => workspace.sessions).find((session) => session.id === ref.sessionId)?.status;

describe('the queue over the real driver', () => {
  it('queues a follow-up and steers into a long run; each message reaches the agent once', async () => {
    const { store, ref, events } = await startThread();
    await store.submitComposer('::wait 1500');
    await waitFor(() => statusOf(store, ref) === 'running');

    // the steer is sent before the driver has reported the follow-up, which must not be lost from the list
    const answers = await Promise.all([store.submitComposer('Then summarise'), store.submitComposer('Focus on tests', { deliverAs: 'steer' })]);
    expect(answers.map((state) => state.lastError)).toEqual([undefined, undefined]);
    const steerRow = (await store.getSelectedTranscript())!.transcript.at(-1)!;
    expect(steerRow).toMatchObject({ kind: 'message', role: 'user', text: 'Focus on tests' });
    await waitFor(() => store.state.queuedComposerMessages.some((message) => message.text === 'Then summarise'));

    // Two completed runs are expected: the long one, which takes in the steering message, and the
    // one started by the follow-up.
    await waitFor(() => events.filter((event) => event.type === 'runCompleted').length >= 2, 15_000);
    await waitFor(() => statusOf(store, ref) !== 'running');
    const transcript = (await store.getSelectedTranscript())!.transcript;
    // The steering message comes before the follow-up although it was submitted second, because it
    // joins the run that is going on.
    expect(userTexts(transcript)).toEqual(['::wait 1500', 'Focus on tests', 'Then summarise']);
    // The row shown at submission and the one the driver reports share an id and must end up as
    // one row.
    expect(transcript.filter((row) => row.id === steerRow.id)).toHaveLength(1);
    expect(store.state.queuedComposerMessages).toEqual([]);
  }, 30_000);

  it('cancels the run and keeps a queued follow-up in the queue', async () => {
    const { store, ref, events } = await startThread();
    await store.submitComposer('::wait 10000');
    await waitFor(() => statusOf(store, ref) === 'running');
    await store.submitComposer('Afterwards');
    // The cancel waits until the follow-up is in the published queue, otherwise the last check
    // could not tell a kept message from a late one.
    await waitFor(() => store.state.queuedComposerMessages.length === 1);
    const cancelled = await store.cancelCurrentRun();
    expect(cancelled.lastError).toBeUndefined();
    await waitFor(() => events.some((event) => event.type === 'runCompleted'));
    await waitFor(() => statusOf(store, ref) === 'idle');
    // Cancelling ends the run but does not start or drop what is queued behind it.
    expect(store.state.queuedComposerMessages.map((message) => message.text)).toEqual(['Afterwards']);
  }, 30_000);
});
