/*
 * Runs `startThread` against a harness whose driver records its calls and can be told to delay or
 * fail them. The tests follow a thread from its creation through the first message to the
 * automatic title, which is applied after `startThread` has answered. `start` fills the shared
 * `harness` variable, which the helpers and the teardown read, so it has to run before them. The
 * checks compare two sides: what the store shows in its state and transcripts, and what the driver
 * was asked to do. The last group uses a real git repository, because there a worktree is created
 * on disk.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { writeProjectSettings } from '../model-settings/test-support/model-settings-fixture';
import { createStoreHarness, pause, refOf, waitFor, type StoreHarness } from '../test-support/store-harness';
import type { GenerateThreadTitleOptions } from '@ostrel/vorn-sdk-driver';
import type { ComposerAttachment, SessionRef, TranscriptItem } from '../types';
import { makeRepository, makeTempArea, type TempArea } from '../worktrees/test-support/git-fixture';
import { registerPendingAutoTitle } from './auto-title';

const project = '/project';
let harness: StoreHarness;

async function start(options: { workspace?: string; userDataDir?: string } = {}): Promise<StoreHarness> {
  const workspace = options.workspace ?? project;
  harness = await createStoreHarness({
    ...(options.userDataDir && { userDataDir: options.userDataDir }),
    // The workspace and its existing thread are registered with the driver before the store
    // initializes, so the store starts with a thread selected and a test can tell the new thread
    // from it.
    prepare: (driver) => {
      driver.addWorkspace(workspace);
      driver.addSession(refOf(workspace, 'existing'), { title: 'Existing' });
    },
  });
  await harness.store.initialize();
  // Waits until the start has published more than one transcript, so that a test does not begin in
  // the middle of the initial loading.
  await waitFor(() => harness.transcripts.length > 1);
  return harness;
}

afterEach(async () => {
  // The flush needs a live store, so it comes before the disposal. Both act on the harness of the
  // latest `start` call.
  await harness.store.flushPersistence();
  await harness.dispose();
  vi.unstubAllEnvs();
});

const selectedRef = (): SessionRef => refOf(harness.store.state.selectedWorkspaceId, harness.store.state.selectedSessionId);
const titleOf = (ref: SessionRef) =>
  harness.store.state.workspaces.find((workspace) => workspace.id === ref.workspaceId)?.sessions.find((session) => session.id === ref.sessionId)?.title;
/**
 * Each recorded call is a pair of thread and options; the signals come out in the order of the
 * requests.
 */
const titleSignals = () => harness.driver.callsOf('generateThreadTitle').map(([, options]) => (options as GenerateThreadTitleOptions).signal!);

/** No title request of these threads is left pending: archiving them, which cancels a pending one, aborts none that was open. */
async function expectNoTitlePending(...refs: SessionRef[]): Promise<void> {
  // Signals aborted earlier are dropped before archiving. Otherwise a title that a rename had
  // already cancelled would be counted as one that archiving found still pending.
  const open = titleSignals().filter((signal) => !signal.aborted);
  for (const ref of refs) await harness.store.archiveSession(ref);
  expect(open.filter((signal) => signal.aborted)).toHaveLength(0);
}
const userRows = (rows: readonly TranscriptItem[] | undefined) => (rows ?? []).filter((row) => row.kind === 'message' && row.role === 'user');
const image: ComposerAttachment = { id: 'img-1', kind: 'image', name: 'shot.png', mimeType: 'image/png', data: 'aGk=' };

describe('startThread in the root workspace', () => {
  it('creates a selected thread, shows the first message at once, sends it, and applies the automatic title', async () => {
    const { store, driver, transcripts } = await start();
    // Set before the start, because `startThread` asks for the title itself and does not wait for
    // the answer.
    driver.threadTitle = 'Fix the login form';
    const state = await store.startThread({
      rootWorkspaceId: project,
      environment: 'local',
      prompt: '  Please fix the login form  ',
      attachments: [],
      provider: 'offline',
      modelId: 'echo',
      thinkingLevel: 'high',
    });
    const ref = refOf(state.selectedWorkspaceId, state.selectedSessionId);
    expect(ref.sessionId).not.toBe('existing');
    expect(state).toMatchObject({ activeView: 'threads', composerDraft: '' });
    expect(state.lastError).toBeUndefined();
    // The session is created under the placeholder title, and the model and thinking level come
    // from the input, which takes precedence over the defaults.
    expect(driver.callsOf('createSession')[0]![1]).toEqual({
      title: 'New thread',
      initialModel: { provider: 'offline', modelId: 'echo' },
      initialThinkingLevel: 'high',
    });
    const shown = transcripts.at(-1)!;
    expect(shown.sessionId).toBe(ref.sessionId);
    // The blanks around the prompt are gone: it is trimmed once, and the same text then goes to
    // the transcript, the driver and the title request.
    expect(userRows(shown.transcript)).toMatchObject([{ text: 'Please fix the login form' }]);

    // The title arrives in background work, so it may not be there yet when `startThread` answers.
    await waitFor(() => titleOf(ref) === 'Fix the login form' && driver.callsOf('sendUserMessage').length === 1);
    expect(driver.callsOf('sendUserMessage')).toEqual([[ref, { text: 'Please fix the login form', attachments: [] }]]);
    const [, titleOptions] = driver.callsOf('generateThreadTitle')[0] as [unknown, GenerateThreadTitleOptions];
    expect(titleOptions).toMatchObject({ prompt: 'Please fix the login form', model: { provider: 'offline', modelId: 'echo' }, thinkingLevel: 'high' });
    await expectNoTitlePending(ref);
  });

  it('answers only once the driver has stored the first message', async () => {
    const { store, driver } = await start();
    // Holds the driver's reply open until `resolve`, which makes the time between sending and
    // storing observable.
    const stored = driver.defer('sendUserMessage');
    let answered = false;
    const answer = store.startThread({ rootWorkspaceId: project, environment: 'local', prompt: 'Keep this', attachments: [] }).then((state) => {
      answered = true;
      return state;
    });
    await stored.called;
    // Gives a premature answer time to show up; checked at once, the flag could still be false by
    // mere timing.
    await pause(30);
    expect(answered).toBe(false);
    stored.resolve();
    expect((await answer).lastError).toBeUndefined();
  });

  it('sends attachments with an empty prompt and asks for no title', async () => {
    const { store, driver } = await start();
    // The three blanks trim to an empty prompt, but the attachment alone is enough for a message
    // to be sent. The title branch depends on the prompt, so the pending title is cleared instead
    // of requested.
    const state = await store.startThread({ rootWorkspaceId: project, environment: 'local', prompt: '   ', attachments: [image] });
    const ref = refOf(state.selectedWorkspaceId, state.selectedSessionId);
    await waitFor(() => driver.callsOf('sendUserMessage').length === 1);
    // The attachment's `id` belongs to the composer and is not handed to the driver.
    expect(driver.callsOf('sendUserMessage')[0]).toEqual([ref, { text: '', attachments: [{ kind: 'image', name: 'shot.png', mimeType: 'image/png', data: 'aGk=' }] }]);
    expect(driver.callsOf('generateThreadTitle')).toHaveLength(0);
    // No request was made, so no signal can show it: only the record shows that none is left waiting.
    expect(store.threads.collectHeld('pendingAutoTitle').size).toBe(0);
    expect(titleOf(ref)).toBe('New thread');
  });

  it('keeps the user row and reports the failure when the first message is refused', async () => {
    const { store, driver, transcripts } = await start();
    driver.fail('sendUserMessage', 'The model is not reachable.');
    const state = await store.startThread({ rootWorkspaceId: project, environment: 'local', prompt: 'Hello', attachments: [] });
    await waitFor(() => store.state.lastError === 'The model is not reachable.');
    // The message is sent with the rollback turned off, so the row shown in advance survives the
    // refusal and the user still sees what was asked.
    expect(userRows((await store.getSelectedTranscript())?.transcript)).toMatchObject([{ text: 'Hello' }]);
    expect(transcripts.at(-1)!.sessionId).toBe(state.selectedSessionId);
  });

  it('names an unknown root workspace', async () => {
    const { store, driver } = await start();
    const state = await store.startThread({ rootWorkspaceId: '/elsewhere', environment: 'local', prompt: 'Hi', attachments: [] });
    // The root is looked up before anything else happens, so an unknown id ends in `lastError` and
    // no session is created.
    expect(state.lastError).toBe('Unknown workspace: /elsewhere');
    expect(driver.callsOf('createSession')).toHaveLength(0);
  });
});

describe('the automatic title against other names', () => {
  // Two routes to the same name: the first goes through the composer and so acts on the selected
  // thread, the second renames in the driver directly and reaches the store as a report.
  it.each([
    [
      'a "/name" rename that ended the pending title',
      async () => {
        await harness.store.submitComposer('/name My own name');
      },
    ],
    [
      'a rename reported while the title was pending',
      async (ref: SessionRef) => {
        await harness.driver.renameSession(ref, 'My own name');
      },
    ],
  ])('keeps %s', async (_label, renameMeanwhile) => {
    const { store, driver, settle } = await start();
    const title = driver.defer<string>('generateThreadTitle');
    const state = await store.startThread({ rootWorkspaceId: project, environment: 'local', prompt: 'Refactor the parser', attachments: [] });
    const ref = refOf(state.selectedWorkspaceId, state.selectedSessionId);
    // The rename has to fall while the request is open, so the test first waits for the driver to
    // be asked.
    await title.called;
    await renameMeanwhile(ref);
    await settle();
    await waitFor(() => titleOf(ref) === 'My own name');
    // The title answer comes after the rename on purpose. A second `renameSession` call with
    // "Parser refactor" would mean that the late answer had overwritten the user's name.
    title.resolve('Parser refactor');
    await settle();
    expect(driver.callsOf('renameSession')).toEqual([[ref, 'My own name']]);
    expect(titleOf(ref)).toBe('My own name');
    await expectNoTitlePending(ref);
  });

  it('aborts the request when the thread is archived, and ignores an answer replaced by a newer request', async () => {
    const { store, driver } = await start();
    let signal: AbortSignal | undefined;
    const title = driver.defer<string>('generateThreadTitle');
    const state = await store.startThread({ rootWorkspaceId: project, environment: 'local', prompt: 'Write docs', attachments: [] });
    const ref = refOf(state.selectedWorkspaceId, state.selectedSessionId);
    // `called` resolves to the arguments of the driver call; the second one holds the options with
    // the abort signal.
    signal = ((await title.called)[1] as GenerateThreadTitleOptions).signal;
    await store.archiveSession(ref);
    expect(signal?.aborted).toBe(true);
    // The deferred driver call still answers although its signal is aborted, so the store itself
    // has to discard the result.
    title.resolve('Docs');
    await pause(20);
    expect(driver.callsOf('renameSession')).toHaveLength(0);

    const second = driver.defer<string>('generateThreadTitle');
    const next = await store.startThread({ rootWorkspaceId: project, environment: 'local', prompt: 'Write tests', attachments: [] });
    const nextRef = refOf(next.selectedWorkspaceId, next.selectedSessionId);
    signal = ((await second.called)[1] as GenerateThreadTitleOptions).signal;
    // Registering again for the same thread replaces the pending record and aborts the earlier
    // request, whose answer "Tests" must then not be applied.
    const newer = registerPendingAutoTitle(store, nextRef);
    expect(signal?.aborted).toBe(true);
    second.resolve('Tests');
    await pause(20);
    expect(driver.callsOf('renameSession')).toHaveLength(0);
    // the newer request is still the pending one: archiving cancels it
    expect(newer.signal.aborted).toBe(false);
    await store.archiveSession(nextRef);
    expect(newer.signal.aborted).toBe(true);
  });

  it('ends the pending title silently when the request fails or answers nothing', async () => {
    const { store, driver, settle } = await start();
    driver.fail('generateThreadTitle', 'no model');
    const first = await store.startThread({ rootWorkspaceId: project, environment: 'local', prompt: 'One', attachments: [] });
    // An answer of nothing but blanks counts as no title, so the thread keeps its placeholder.
    driver.threadTitle = '   ';
    const state = await store.startThread({ rootWorkspaceId: project, environment: 'local', prompt: 'Two', attachments: [] });
    // Both requests must have been made and settled first; before that, the absence of a rename
    // would prove nothing.
    await waitFor(() => driver.callsOf('generateThreadTitle').length === 2);
    await settle();
    expect(driver.callsOf('renameSession')).toHaveLength(0);
    expect(state.lastError).toBeUndefined();
    await expectNoTitlePending(refOf(first.selectedWorkspaceId, first.selectedSessionId), refOf(state.selectedWorkspaceId, state.selectedSessionId));
  });
});

describe('startThread in a new worktree', () => {
  let area: TempArea;
  // After every afterEach: the file's own one flushes the store into the area's user-data folder.
  beforeEach(() => onTestFinished(() => area.cleanup()));

  it('creates a worktree named from the prompt and starts the thread there with the root repository\'s defaults', async () => {
    area = makeTempArea('vorn-start-wt-');
    const home = path.join(area.dir, 'home');
    mkdirSync(home);
    // The new worktree is placed below the home folder, so HOME has to point into the temporary
    // area before the store creates one.
    vi.stubEnv('HOME', home);
    const repo = makeRepository(area.dir, 'repo');
    writeProjectSettings(repo, { defaultProvider: 'offline', defaultModel: 'echo', defaultThinkingLevel: 'low' });
    const { store, driver } = await start({ workspace: repo, userDataDir: path.join(area.dir, 'user-data') });
    // With the per-repository scope, the defaults come from the settings written into the root.
    // The new worktree is not in the state yet, so `startThread` passes the root's id along to
    // find them.
    await store.setModelSettingsScopeMode('per-repo');

    const state = await store.startThread({ rootWorkspaceId: repo, environment: 'worktree', prompt: 'Add dark mode toggle', attachments: [] });
    expect(state.lastError).toBeUndefined();
    const ref = selectedRef();
    expect(path.dirname(ref.workspaceId)).toBe(path.join(home, '.vorn', 'worktrees', 'repo'));
    // The folder name is the prompt in lower case with hyphens, cut to 18 characters, plus a
    // hyphen and six hex digits: "add-dark-mode-toggle" has 20 characters and loses its last two.
    // The workspace name keeps the full prompt.
    expect(path.basename(ref.workspaceId)).toMatch(/^add-dark-mode-togg-[0-9a-f]{6}$/);
    expect(state.workspaces.find((workspace) => workspace.id === ref.workspaceId)).toMatchObject({
      kind: 'worktree',
      rootWorkspaceId: repo,
      name: 'Add dark mode toggle',
    });
    expect(driver.callsOf('createSession')[0]).toEqual([
      expect.objectContaining({ workspaceId: ref.workspaceId }),
      { title: 'New thread', initialModel: { provider: 'offline', modelId: 'echo' }, initialThinkingLevel: 'low' },
    ]);
    await waitFor(() => driver.callsOf('sendUserMessage').length === 1);
    // The first message must go to the thread in the worktree, not to one in the root.
    expect(driver.callsOf('sendUserMessage')[0]![0]).toEqual(ref);
  });
});
