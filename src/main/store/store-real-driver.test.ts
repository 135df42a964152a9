// One run end to end through the real driver layer and its offline model.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedModelServer, unreachableBaseUrl } from '@ostrel/vorn-sdk-driver/test-support';
import { DesktopAppStore } from './desktop-app-store';
import { waitFor } from './test-support/store-harness';
import type { SessionEvent } from './types';

/**
 * A new temporary directory for each test. Agent settings, user data and projects all lie below
 * it, so one removal clears everything.
 */
let root: string;
/**
 * Undefined means that the variable was not set at all, which the cleanup has to tell apart from
 * an empty value.
 */
let previousAgentDir: string | undefined;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vorn-real-'));
  previousAgentDir = process.env.VORN_APP_AGENT_DIR;
  // Set before a test creates its store, so that the agent directory it uses is the one under
  // root.
  process.env.VORN_APP_AGENT_DIR = path.join(root, 'agent');
});
afterEach(async () => {
  // Assigning undefined to an entry of process.env stores the text "undefined", so a variable that
  // was unset must be deleted instead.
  if (previousAgentDir === undefined) delete process.env.VORN_APP_AGENT_DIR;
  else process.env.VORN_APP_AGENT_DIR = previousAgentDir;
  await rm(root, { recursive: true, force: true });
});

describe('the store over the real driver', () => {
  it('streams an offline run into the selected thread and keeps it across a restart', async () => {
    // Shared by both stores of this test: the second one finds here what the first one wrote.
    const userDataDir = path.join(root, 'user-data');
    const workspace = await mkdtemp(path.join(root, 'project-'));
    const store = new DesktopAppStore({ userDataDir, initialWorkspacePaths: [workspace] });
    const events: SessionEvent[] = [];
    // Subscribed before initialize, so no event of the run can be missed.
    store.subscribeToSessionEvents((event) => {
      events.push(event);
    });
    await store.initialize();
    const [record] = store.state.workspaces;
    expect(record).toMatchObject({ kind: 'primary', sessions: [] });
    // Created on the driver directly, so the state still lists no thread when the selection below
    // asks for this one.
    const snapshot = await store.driver.createSession({ workspaceId: record!.id, path: record!.path, displayName: record!.name }, { title: 'Offline' });
    const selected = await store.selectSessionFast(snapshot.ref);
    expect(selected.selectedSessionId).toBe(snapshot.ref.sessionId);

    await store.submitComposer('Hello there');
    // submitComposer is not relied on to wait for the end of the run; the runCompleted event marks
    // it.
    await waitFor(() => events.some((event) => event.type === 'runCompleted'), 10_000);
    const transcript = (await store.getSelectedTranscript())!.transcript;
    const assistant = transcript.find((row) => row.kind === 'message' && row.role === 'assistant');
    expect(assistant).toBeDefined();
    expect(transcript.at(-1)).toMatchObject({ kind: 'summary', presentation: 'divider' });
    const thread = store.state.workspaces[0]!.sessions.find((session) => session.id === snapshot.ref.sessionId)!;
    expect(thread.status).not.toBe('running');
    // The search above already guarantees a message row. The condition is there to narrow the
    // type, as the other row kinds carry no text.
    expect(thread.preview).toBe(assistant!.kind === 'message' ? assistant!.text : '');
    // More than one delta shows that the reply really came in pieces and not as a single block.
    expect(events.filter((event) => event.type === 'assistantDelta').length).toBeGreaterThan(1);

    // Writes are delayed, so they must be flushed before the file is read and before a second
    // store starts on the same directory.
    await store.flushPersistence();
    const uiState = JSON.parse(await readFile(path.join(userDataDir, 'ui-state.json'), 'utf8'));
    expect(uiState.selectedSessionId).toBe(snapshot.ref.sessionId);

    // No project path is passed this time: the workspace and the selection have to come from what
    // the first store saved.
    const restarted = new DesktopAppStore({ userDataDir, initialWorkspacePaths: [] });
    await restarted.initialize();
    expect(restarted.state.selectedSessionId).toBe(snapshot.ref.sessionId);
    const again = (await restarted.getSelectedTranscript())!.transcript;
    // Compares ids in order, so a row lost, doubled or given a new id by the restart fails the
    // test.
    expect(again.map((row) => row.id)).toEqual(transcript.map((row) => row.id));
    await restarted.flushPersistence();
  });

  it('sends a prompt template submitted during a run into that run: one user row for it, nothing queued', async () => {
    await mkdir(path.join(root, 'agent', 'prompts'), { recursive: true });
    // The command's arguments take the place of $ARGUMENTS: "/explain the parser" reaches the
    // model as "Explain the parser in simple words."
    await writeFile(path.join(root, 'agent', 'prompts', 'explain.md'), 'Explain $ARGUMENTS in simple words.\n');
    const workspace = await mkdtemp(path.join(root, 'project-'));
    const store = new DesktopAppStore({ userDataDir: path.join(root, 'user-data'), initialWorkspacePaths: [workspace] });
    const events: SessionEvent[] = [];
    store.subscribeToSessionEvents((event) => {
      events.push(event);
    });
    const queued: string[] = [];
    // Collects from each publication instead of looking once at the end, so a message that was
    // queued only for a moment is caught too.
    store.subscribe((state) => queued.push(...state.queuedComposerMessages.map((message) => message.text)));
    await store.initialize();
    const [record] = store.state.workspaces;
    const snapshot = await store.driver.createSession({ workspaceId: record!.id, path: record!.path, displayName: record!.name }, { title: 'Offline' });
    await store.selectSessionFast(snapshot.ref);

    // Keeps the run busy for 1500 ms, which leaves time to submit the command while it is still
    // going.
    await store.submitComposer('::wait 1500');
    // Joins the deltas first, because the awaited text may be split between two of them.
    // Submitting before it has arrived would change which row holds the start of the reply.
    await waitFor(() => events.map((event) => (event.type === 'assistantDelta' ? event.text : '')).join('').includes('ms… '));
    await store.submitComposer('/explain the parser');
    await waitFor(() => events.some((event) => event.type === 'runCompleted'), 10_000);

    expect(queued).toEqual([]);
    // Keeps message rows only, so activity and summary rows do not affect the comparison.
    const messages = (await store.getSelectedTranscript())!.transcript.flatMap((row) => (row.kind === 'message' ? [`${row.role}: ${row.text}`] : []));
    // The rest of the reply, the answer to the command included, streams into one new row after the command.
    expect(messages).toEqual(['user: ::wait 1500', 'assistant: Working for 1500 ms… ', 'user: /explain the parser', expect.stringMatching(/^assistant: I waited 1500 ms[^]*You said: "Explain the parser in simple words\."/)]);
    await store.flushPersistence();
  });
});

describe('model lists fetched in the background', () => {
  let server: ScriptedModelServer | undefined;
  afterEach(async () => {
    // The server is undefined when the test failed before starting it, hence the optional call.
    await server?.stop();
  });

  it('reach the state when the listing ends, and a server that cannot be reached is not connected', async () => {
    server = await new ScriptedModelServer({ models: ['local-model'] }).start();
    const nowhere = await unreachableBaseUrl();
    await mkdir(path.join(root, 'agent'), { recursive: true });
    // One provider that answers and one that does not, written before the store starts so that
    // both are listed in the same run.
    await writeFile(path.join(root, 'agent', 'settings.json'), JSON.stringify({ providers: { ollama: { baseUrl: server.baseUrl }, lab: { name: 'Lab', baseUrl: nowhere } } }));
    const workspace = await mkdtemp(path.join(root, 'project-'));
    const store = new DesktopAppStore({ userDataDir: path.join(root, 'user-data'), initialWorkspacePaths: [workspace] });
    await store.initialize();
    const id = store.state.workspaces[0]!.id;
    // Looks the provider up again on each call, and allows for a runtime entry that is not there
    // yet.
    const provider = (providerId: string) => store.state.runtimeByWorkspace[id]?.providers.find((entry) => entry.id === providerId);

    // initialize does not wait for the listing, so the model may appear only some time later.
    await waitFor(() => store.state.runtimeByWorkspace[id]?.models.some((model) => model.modelId === 'local-model') === true, 10_000);
    expect(provider('ollama')).toMatchObject({ hasAuth: true });
    expect(provider('ollama')?.modelListState).toBeUndefined();
    // Waited for separately: the two listings end independently, and the failed one may take
    // longer.
    await waitFor(() => provider('lab')?.modelListState === 'failed', 10_000);
    // The note shows just the origin, so a path in the configured base URL must not appear in it.
    expect(provider('lab')).toMatchObject({ hasAuth: false, modelListNote: `The model server at ${new URL(nowhere).origin} is not reachable.` });
    await store.flushPersistence();
  });
});
