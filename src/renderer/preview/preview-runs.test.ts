/*
 * Drives the preview API from outside with a fake fetch and checks what a run leaves behind:
 * published states, stored rows, selected transcripts and the bodies of the queries sent.
 * Ready-made responses serve runs that may finish at once, while open streams hold a run in the
 * middle so that a test can look at it, start another, stop it or leave its thread. Storage, the
 * model list and the clock are reset before each test, which keeps thread ids predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptItem } from '../../shared/driver-types';
import type { DesktopAppState, SelectedTranscriptPayload } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import { createBrowserPreviewApi } from './preview-bridge';
import { resetPreviewModels } from './preview-models';
import { STORAGE_KEY, TRANSCRIPTS_STORAGE_KEY, readStoredTranscripts, transcriptKey } from './preview-storage';
import { fakeFetch, jsonAnswer, ndjson, openStream, streamed } from './test-support/fake-query';
import { eventually } from '../../../test-support/eventually';

/**
 * Written without a trailing "/", because createWorkspaceRecord strips it and the id below has to
 * equal the one built there.
 */
const FOLDER = '/work/repo';
const WORKSPACE = `browser:${FOLDER}`;

/** The thread's rows as stored. */
function rowsIn(state: DesktopAppState, sessionId: string): TranscriptItem[] {
  // A wrong session id fails here, instead of passing as an empty list through the fallback below.
  expect(state.workspaces.some((workspace) => workspace.sessions.some((session) => session.id === sessionId))).toBe(true);
  return readStoredTranscripts()[transcriptKey(WORKSPACE, sessionId)] ?? [];
}

/**
 * Reduces rows to kind, status and text, leaving out ids and times, since message ids hold random
 * digits and cannot be compared literally.
 */
const shape = (rows: TranscriptItem[]) =>
  rows.map((row) => {
    if (row.kind === 'message') return `${row.role}: ${row.text}`;
    if (row.kind === 'tool') return `tool ${row.status}: ${row.label}`;
    return `${row.kind}: ${row.label}`;
  });

/**
 * Looks in the test workspace alone, and takes the selected thread of the given state unless
 * another id is passed.
 */
const thread = (state: DesktopAppState, sessionId = state.selectedSessionId) =>
  state.workspaces.find((workspace) => workspace.id === WORKSPACE)?.sessions.find((session) => session.id === sessionId);

async function previewWith(fetcher: typeof fetch): Promise<VornAppApi> {
  const api = createBrowserPreviewApi({ fetcher, loadCatalogue: async () => [] });
  // The workspace has to exist before a thread starts, or startThread answers with the unknown
  // workspace error.
  await api.addWorkspacePath(FOLDER);
  return api;
}

/**
 * The extra fields are spread last, so a test can override a default such as the environment.
 */
const start = (api: VornAppApi, prompt: string, extra: Record<string, unknown> = {}) =>
  api.startThread({ rootWorkspaceId: WORKSPACE, environment: 'local', prompt, attachments: [], ...extra });

beforeEach(() => {
  localStorage.clear();
  resetPreviewModels();
  // Only Date is faked. Real timers keep running, so waiting for a stream or a condition still
  // works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
});

afterEach(() => {
  // Gives back the real clock, and the next line undoes the spy on Storage.prototype, which would
  // otherwise block writes in later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a preview run', () => {
  // Both calls are open at once and their finished events carry no tool name, so this also covers
  // the link by call id. Rows keep the order in which the tools started, the later of the two
  // outputs becomes the answer, and the spaces around the prompt are trimmed.
  it('turns streamed tool events into rows: user, tools in order, summary, answer; the thread ends idle', async () => {
    const { fetcher } = fakeFetch(
      streamed(
        ndjson(
          { type: 'toolStarted', callId: 'c1', toolName: 'read', input: { path: 'src/a.ts' } },
          { type: 'toolStarted', callId: 'c2', toolName: 'grep', input: { pattern: 'todo' } },
          { type: 'toolFinished', callId: 'c1', success: true, output: { text: 'x' } },
          { type: 'toolFinished', callId: 'c2', success: false, output: 'no match' },
          { type: 'output', output: 'draft' },
          { type: 'output', output: 'Final answer' },
          { type: 'runCompleted' },
        ),
      ),
    );
    const api = await previewWith(fetcher);
    const state = await start(api, '  Look around  ');
    const session = thread(state)!;
    expect(shape(rowsIn(state, session.id))).toEqual([
      'user: Look around',
      'tool success: Read src/a.ts',
      'tool error: Searched todo',
      'summary: Explored 1 file, 1 search',
      'assistant: Final answer',
    ]);
    // Index 2 is the second tool, after the prompt and the first tool. Its input comes from the
    // start event, as the finished event has none.
    const failedTool = rowsIn(state, session.id)[2];
    expect(failedTool).toMatchObject({ id: 'browser-tool-c2', input: { pattern: 'todo' }, output: 'no match' });
    expect(session).toMatchObject({ status: 'idle', preview: 'Final answer', title: 'Look around' });
    expect(session.runningSince).toBeUndefined();
    expect(state.lastError).toBeUndefined();
    // The selected transcript in memory and the stored rows have to agree once the run is over.
    expect((await api.getSelectedTranscript())?.transcript).toEqual(rowsIn(state, session.id));
  });

  it('shows "Working..." until the first tool starts, and never again in that run', async () => {
    const live = openStream();
    const { fetcher } = fakeFetch(new Response(live.stream));
    const api = await previewWith(fetcher);
    const seen: string[][] = [];
    // Subscribed before the run starts, so the first rows are seen as well.
    api.onSelectedTranscriptChanged((payload) => seen.push(shape(payload?.transcript ?? [])));
    // Not awaited here: the promise settles when the run ends, and the stream is still open.
    const run = start(api, 'go');
    await eventually(() => expect(seen.at(-1)).toEqual(['user: go', 'activity: Working...']));
    live.push({ type: 'toolStarted', callId: 'a', toolName: 'bash', input: { command: 'ls -la' } });
    // The tool row stands in place of the activity row; both together would fail the comparison.
    await eventually(() => expect(seen.at(-1)).toEqual(['user: go', 'tool running: Ran bash: ls -la']));
    live.push({ type: 'toolFinished', callId: 'a', success: true });
    live.end();
    const state = await run;
    // The stream ended without any output, so the answer row holds a placeholder while the preview
    // keeps the prompt.
    expect(shape(rowsIn(state, state.selectedSessionId))).toEqual(['user: go', 'tool success: Ran bash: ls -la', 'summary: Used 1 tool', 'assistant: (No response)']);
    expect(thread(state)?.preview).toBe('go');
  });

  it.each([
    ['a failing status without a JSON body', new Response('', { status: 503 }), 'Vorn query failed with 503.'],
    ['a single-object error answer', jsonAnswer({ error: 'Model not pulled' }, 200), 'Model not pulled'],
    ['an error event in the stream', streamed(ndjson({ type: 'error', error: 'stream broke' })), 'stream broke'],
  ])('fails on %s, with the message in the answer row, preview and lastError', async (_name, response, message) => {
    const api = await previewWith(fakeFetch(response).fetcher);
    const state = await start(api, 'q');
    // The answer row puts "Vorn query failed: " before the message, whereas the preview and
    // lastError hold the bare message.
    expect(shape(rowsIn(state, state.selectedSessionId))).toEqual(['user: q', 'summary: Exploration failed', `assistant: Vorn query failed: ${message}`]);
    expect(thread(state)).toMatchObject({ status: 'failed', preview: message });
    expect(state.lastError).toBe(message);
  });

  it('starts a thread with the defaults, a title of the first 80 characters, and sends the default model', async () => {
    const { fetcher, queries } = fakeFetch(streamed(ndjson({ type: 'output', output: 'ok' })));
    const api = await previewWith(fetcher);
    // 100 characters against a title limit of 80: the title is cut, but the query below still
    // carries the whole prompt.
    const prompt = 'x'.repeat(100);
    const state = await start(api, prompt, { environment: 'worktree' });
    expect(thread(state)).toMatchObject({
      id: 'browser-session-2026-03-01T10:00:00.000Z',
      title: 'x'.repeat(80),
      config: { provider: 'ollama', modelId: 'deepseek-r1:1.5b', thinkingLevel: 'high', environment: 'worktree' },
    });
    expect(queries[0].body).toMatchObject({ prompt, workspacePath: FOLDER, model: 'ollama/deepseek-r1:1.5b', thinkingLevel: 'high' });
    expect(state).toMatchObject({ activeView: 'threads', composerDraft: '', composerAttachments: [] });
  });

  it('sends only the last 16 messages, the new prompt last', async () => {
    // A function makes a new response for each query, because the body of a Response can be read
    // only once.
    const { fetcher, queries } = fakeFetch(() => streamed(ndjson({ type: 'output', output: 'answer' })));
    const api = await previewWith(fetcher);
    let state = await start(api, 'prompt 1');
    // Each run is awaited, so its answer stands in the rows before the next prompt is added.
    for (let index = 2; index <= 10; index += 1) state = await api.submitComposer(`prompt ${index}`);
    state = await api.submitComposer('prompt 11');
    const messages = queries.at(-1)!.body.messages as { role: string; text: string }[];
    // 11 prompts and 10 answers make 21 messages, so the 5 oldest are left out: prompts 1 to 3 and
    // answers 1 and 2.
    expect(messages).toHaveLength(16);
    expect(messages.at(-1)).toEqual({ role: 'user', text: 'prompt 11' });
    // 20 earlier messages (10 prompts, 10 answers): the oldest sent is the third answer.
    expect(messages.slice(0, 2)).toEqual([
      { role: 'assistant', text: 'answer' },
      { role: 'user', text: 'prompt 4' },
    ]);
    expect(thread(state)?.status).toBe('idle');
  });

  it('reports an unknown workspace and starts nothing', async () => {
    const { fetcher } = fakeFetch(streamed(''));
    const api = await previewWith(fetcher);
    const state = await api.startThread({ rootWorkspaceId: 'browser:/nope', environment: 'local', prompt: 'hi', attachments: [] });
    expect(state.lastError).toBe('Unknown workspace: browser:/nope');
    expect(fetcher).not.toHaveBeenCalled();
    // A prompt of spaces is empty once trimmed, so the current state comes back without an update
    // and the revision stays the same.
    expect((await api.startThread({ rootWorkspaceId: WORKSPACE, environment: 'local', prompt: '   ', attachments: [] })).revision).toBe(state.revision);
  });
});

describe('runs that overlap or are left', () => {
  it('keeps the thread running while a second run still streams; the run that ends last decides', async () => {
    const first = openStream();
    const second = openStream();
    const { fetcher, queries } = fakeFetch(new Response(first.stream), new Response(second.stream));
    const api = await previewWith(fetcher);
    const firstRun = start(api, 'one');
    // Waiting for the query shows that the first run is under way and its thread selected, which
    // submitComposer needs.
    await eventually(() => expect(queries).toHaveLength(1));
    const secondRun = api.submitComposer('two', { deliverAs: 'steer' });
    await eventually(() => expect(queries).toHaveLength(2));
    // The first prompt is still unanswered, so the second query carries two user messages in a
    // row.
    expect(queries[1].body.messages).toEqual([
      { role: 'user', text: 'one' },
      { role: 'user', text: 'two' },
    ]);

    second.push({ type: 'output', output: 'answer two' });
    second.end();
    const afterSecond = await secondRun;
    // The second run has its answer, but the first still streams, so the thread must not turn idle
    // yet.
    expect(thread(afterSecond)?.status).toBe('running');
    expect(thread(afterSecond)?.runningSince).toBeDefined();

    first.push({ type: 'output', output: 'answer one' });
    first.end();
    const afterFirst = await firstRun;
    expect(thread(afterFirst)).toMatchObject({ status: 'idle', preview: 'answer one' });
    // Answers stand in the order in which the runs ended, not in the order of their prompts.
    expect(shape(rowsIn(afterFirst, afterFirst.selectedSessionId)).filter((row) => row.startsWith('assistant'))).toEqual([
      'assistant: answer two',
      'assistant: answer one',
    ]);
  });

  it('Stop aborts the request: the run ends idle with a "Run stopped" summary and no answer row', async () => {
    const live = openStream();
    const { fetcher, queries } = fakeFetch(new Response(live.stream));
    const api = await previewWith(fetcher);
    const run = start(api, 'long job');
    await eventually(() => expect(queries).toHaveLength(1));
    await api.cancelCurrentRun();
    // The test never ends the stream, so this await returns only because the abort ends the run.
    const state = await run;
    expect(thread(state)).toMatchObject({ status: 'idle', preview: 'Run stopped.' });
    expect(state.lastError).toBeUndefined();
    expect(shape(rowsIn(state, state.selectedSessionId))).toEqual(['user: long job', 'summary: Run stopped']);
  });

  it('writes the rows of a thread left during its run into that thread only', async () => {
    const live = openStream();
    // Responses are matched to queries by position: the finished one serves thread b, the open one
    // thread a.
    const { fetcher, queries } = fakeFetch(streamed(ndjson({ type: 'output', output: 'b done' })), new Response(live.stream));
    const api = await previewWith(fetcher);
    const threadB = (await start(api, 'thread b')).selectedSessionId;
    // Thread ids are made from the clock, which stands still here; moving it on gives thread a an
    // id of its own.
    vi.setSystemTime(new Date('2026-03-01T10:05:00.000Z'));
    const runA = start(api, 'thread a');
    await eventually(() => expect(queries).toHaveLength(2));
    const threadA = (await api.getState()).selectedSessionId;
    await api.selectSession({ workspaceId: WORKSPACE, sessionId: threadB });
    // Collected from after the switch to thread b, so any entry would mean that the run of thread
    // a had published to the selected transcript.
    const selected: (SelectedTranscriptPayload | null)[] = [];
    api.onSelectedTranscriptChanged((payload) => selected.push(payload));
    live.push({ type: 'toolStarted', callId: 'x', toolName: 'read', input: { path: 'a' } });
    live.push({ type: 'output', output: 'a done' });
    live.end();
    const state = await runA;
    expect(selected).toEqual([]);
    expect(state.selectedSessionId).toBe(threadB);
    expect((await api.getSelectedTranscript())?.sessionId).toBe(threadB);
    expect(shape(rowsIn(state, threadA))).toEqual(['user: thread a', 'tool running: Read a', 'summary: Explored 1 file', 'assistant: a done']);
    expect(thread(state, threadA)?.status).toBe('idle');
  });
});

describe('storage failures during a run', () => {
  it('a full storage does not leave the run stuck at "running" and tells the user', async () => {
    const { fetcher } = fakeFetch(streamed(ndjson({ type: 'toolStarted', callId: 'a', toolName: 'read' }, { type: 'output', output: 'fine' })));
    const api = await previewWith(fetcher);
    const states: DesktopAppState[] = [];
    api.onStateChanged((state) => states.push(state));
    // Installed after the workspace was added, so the setup is stored normally. Writes of the
    // state and the transcripts throw from here on; writes under other keys do nothing.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation((key: string) => {
      if (key === STORAGE_KEY || key === TRANSCRIPTS_STORAGE_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const state = await start(api, 'big');
    expect(thread(state)?.status).toBe('idle');
    expect(state.lastError).toMatch(/^Browser storage could not be written \(The quota has been exceeded\.\)/);
    // Compared by identity: the last state published to listeners is the very one the run
    // returned.
    expect(states.at(-1)).toBe(state);
    // Read through the API rather than from storage, since the rows of this run could not be
    // written there.
    expect(shape((await api.getSelectedTranscript())!.transcript)).toEqual(['user: big', 'tool running: Read a file', 'summary: Explored 1 file', 'assistant: fine']);
  });
});
