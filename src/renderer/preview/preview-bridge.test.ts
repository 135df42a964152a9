/*
 * Exercises the in-page bridge from outside: cases seed `localStorage`, create a bridge, call its
 * methods, then check the returned state, the listeners' calls and what was written back. The
 * storage readers, the address opener and the platform reader are called directly. Seeding comes
 * before the bridge is created, because it starts from what storage holds. The revision doubles as
 * a publication counter: unchanged means nothing was published, one higher means a single
 * publication.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopAppState } from '../../shared/state';
import { createEmptyDesktopAppState } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import { createBrowserPreviewApi } from './preview-bridge';
import { resetPreviewModels } from './preview-models';
import { openWebAddress } from './preview-placeholders';
import { inferPlatform } from './preview-records';
import {
  INTERRUPTED_RUN_PREVIEW,
  STORAGE_KEY,
  TRANSCRIPTS_STORAGE_KEY,
  readStoredState,
  readStoredTranscripts,
  readStoredTranscriptsAfterReload,
  transcriptKey,
} from './preview-storage';
import { eventually } from '../../../test-support/eventually';

/**
 * The empty catalogue replaces the default reader, so no refresh adds models or moves the revision
 * in the middle of a case. A case's own `loadCatalogue` wins because the options are spread last.
 */
const preview = (options: Parameters<typeof createBrowserPreviewApi>[0] = {}) =>
  createBrowserPreviewApi({ loadCatalogue: async () => [], ...options });

/**
 * Overwrites the whole stored state: whatever the patch leaves out has its empty default.
 */
function storeState(patch: Partial<DesktopAppState>): void {
  localStorage.setItem(STORAGE_KEY, JSON.stringify({ ...createEmptyDesktopAppState(), ...patch }));
}

const session = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: id,
  updatedAt: '2026-01-01T00:00:00.000Z',
  preview: '',
  status: 'idle',
  hasUnseenUpdate: false,
  ...extra,
});

/**
 * The id follows the form `addWorkspacePath` produces, so '/a' is selected and removed as
 * 'browser:/a'.
 */
const workspace = (path: string, sessions: ReturnType<typeof session>[] = []) => ({
  id: `browser:${path}`,
  name: path.split('/').at(-1)!,
  path,
  lastOpenedAt: '2026-01-01T00:00:00.000Z',
  kind: 'primary' as const,
  sessions,
});

beforeEach(() => {
  localStorage.clear();
  // The reset takes no bridge, as the model list outlives any one of them. Without it, models from
  // one case's catalogue could upset another's count of ten.
  resetPreviewModels();
});

describe('preview storage', () => {
  it('brings a thread that was running back as failed with the interrupted-run preview', () => {
    storeState({
      workspaces: [workspace('/a', [session('s1', { status: 'running', runningSince: '2026-01-01T00:00:00.000Z' }), session('s2')])],
      revision: 41,
    });
    const state = readStoredState();
    // `runningSince` must be gone as well: the expected thread has none, and `toEqual` accepts a
    // missing or undefined field but not the old time.
    expect(state.workspaces[0].sessions[0]).toEqual(session('s1', { status: 'failed', preview: INTERRUPTED_RUN_PREVIEW }));
    expect(state.workspaces[0].sessions[1]).toEqual(session('s2'));
    expect(state.revision).toBe(41);
    expect(state.notificationPreferences).toEqual(createEmptyDesktopAppState().notificationPreferences);
  });

  // The damage sits at three depths: the JSON itself, the workspace list, and one workspace's
  // threads. Even the deepest discards the whole state, not just the broken entry.
  it.each([
    ['text that does not parse', '{"workspaces": ['],
    ['a workspace list that is not a list', '{"workspaces": {}}'],
    ['a thread list that is not a list', '{"workspaces": [{"id": "x", "sessions": 3}]}'],
  ])('gives the empty state for %s', (_name, text) => {
    localStorage.setItem(STORAGE_KEY, text);
    expect(readStoredState()).toEqual(createEmptyDesktopAppState());
  });

  it('drops the "Working..." row of a run cut short by a reload and fails its running tool calls', () => {
    const key = transcriptKey('/a', 's1');
    const user = { kind: 'message', id: 'u1', role: 'user', text: 'hi', createdAt: '2026-01-01T00:00:00.000Z' };
    const working = { kind: 'activity', id: 'run-1:activity', label: 'Working...', tone: 'neutral', createdAt: '2026-01-01T00:00:01.000Z' };
    const tool = { kind: 'tool', id: 't1', callId: 'c1', toolName: 'read', status: 'running', label: 'Read x', createdAt: '2026-01-01T00:00:02.000Z' };
    localStorage.setItem(TRANSCRIPTS_STORAGE_KEY, JSON.stringify({ [key]: [user, working, tool] }));
    // Only the activity row goes; the message and the tool row keep their order, and the tool row
    // changes nothing but its status.
    expect(readStoredTranscriptsAfterReload()).toEqual({ [key]: [user, { ...tool, status: 'error' }] });
  });

  it('gives an empty transcript map for a stored list, and keys transcripts with U+0000', () => {
    // A list is valid JSON and also an object to `typeof`, so neither parsing nor that test alone
    // would turn it away.
    localStorage.setItem(TRANSCRIPTS_STORAGE_KEY, '[]');
    expect(readStoredTranscripts()).toEqual({});
    // The separator keeps pairs apart: joined without one, 'ab' with 'c' and 'a' with 'bc' would
    // give the same key.
    expect(transcriptKey('w', 's')).toBe('w\u0000s');
  });

  it('writes every publication whole, leaving out cleared fields, and counts on from the stored revision', async () => {
    storeState({ revision: 7, lastError: 'old' });
    const api = preview();
    const state = await api.addWorkspacePath('/repo');
    // 7 from storage plus one for the added workspace gives 8, so creating the bridge published
    // nothing itself.
    expect(state.revision).toBe(8);
    const stored = JSON.parse(localStorage.getItem(STORAGE_KEY)!) as Record<string, unknown>;
    expect(stored.revision).toBe(8);
    // Checks for the key and not its value, since a stored null would also read as cleared.
    expect('lastError' in stored).toBe(false);
  });
});

describe('workspace members', () => {
  // Trailing slashes are cut, which leaves '/' with an empty path and the fallback name. Names
  // come from splitting on '/', so a path with backslashes is its own name.
  it.each([
    ['/work/my-repo/', 'browser:/work/my-repo', '/work/my-repo', 'my-repo'],
    ['/', 'browser:', '', 'Workspace'],
    ['C:\\code\\app', 'browser:C:\\code\\app', 'C:\\code\\app', 'C:\\code\\app'],
  ])('adds %s as id %s, path %s, named %s, selected without a thread', async (folder, id, path, name) => {
    const state = await preview().addWorkspacePath(`  ${folder}  `);
    expect(state.workspaces).toEqual([expect.objectContaining({ id, path, name, kind: 'primary', sessions: [] })]);
    expect(state).toMatchObject({ selectedWorkspaceId: id, selectedSessionId: '', activeView: 'threads' });
    expect(state.runtimeByWorkspace[id].models).toHaveLength(10);
  });

  it('selects the existing workspace when the same folder comes again with a trailing slash', async () => {
    const api = preview();
    await api.addWorkspacePath('/repo');
    // Leaves the threads view first, so that finding 'threads' below proves the repeated add
    // switched back to it.
    await api.setActiveView('settings');
    const state = await api.addWorkspacePath('/repo///');
    expect(state.workspaces).toHaveLength(1);
    expect(state.activeView).toBe('threads');
  });

  it('resolves the current state for a blank folder, without a publication', async () => {
    const api = preview();
    const listener = vi.fn();
    api.onStateChanged(listener);
    // Storage is empty here, so the revision starts at 0 and stays there.
    expect((await api.addWorkspacePath('   ')).revision).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the name when renamed to blanks, and still publishes', async () => {
    const api = preview();
    const added = await api.addWorkspacePath('/repo');
    const state = await api.renameWorkspace('browser:/repo', '   ');
    expect(state.workspaces[0].name).toBe('repo');
    expect(state.revision).toBe(added.revision + 1);
  });

  it('selecting a workspace with threads selects its first one; transcript listeners hear before state listeners', async () => {
    storeState({ workspaces: [workspace('/a'), workspace('/b', [session('b1'), session('b2')])], selectedWorkspaceId: 'browser:/a' });
    localStorage.setItem(TRANSCRIPTS_STORAGE_KEY, JSON.stringify({ [transcriptKey('browser:/b', 'b1')]: [{ kind: 'message', id: 'm', role: 'user', text: 'hi', createdAt: 't' }] }));
    const api = preview();
    const order: string[] = [];
    api.onSelectedTranscriptChanged((payload) => order.push(`transcript ${payload?.sessionId} ${payload?.transcript.length}`));
    api.onStateChanged((state) => order.push(`state ${state.selectedSessionId}`));
    await api.selectWorkspace('browser:/b');
    // The exact list also proves one call of each kind. A state listener reacting to the new
    // selection can count on the transcript having been sent already.
    expect(order).toEqual(['transcript b1 1', 'state b1']);
  });

  it('removing a workspace that is not selected moves the selection to the first remaining one', async () => {
    storeState({
      workspaces: [workspace('/a', [session('a1')]), workspace('/b', [session('b1')])],
      selectedWorkspaceId: 'browser:/b',
      selectedSessionId: 'b1',
    });
    const api = preview();
    // '/b' holds the selection when it is removed, so both the workspace and the thread must move:
    // to '/a' and its first thread 'a1'.
    const state = await api.removeWorkspace('browser:/b');
    expect(state).toMatchObject({ selectedWorkspaceId: 'browser:/a', selectedSessionId: 'a1' });
    // 'a1' has no stored transcript, which reads as an empty list under the new selection and not
    // as null.
    expect(await api.getSelectedTranscript()).toEqual({ workspaceId: 'browser:/a', sessionId: 'a1', transcript: [] });
  });

  it('pickWorkspace asks for a folder and adds the answer; a cancelled dialog changes nothing', async () => {
    const answers = ['/picked/', null];
    // The first call answers '/picked/', the second null, as a cancelled dialog does; further
    // calls would also give null.
    const prompt = vi.fn(() => answers.shift() ?? null);
    const api = preview({ prompt, defaultFolder: '/served' });
    expect((await api.pickWorkspace()).workspaces.map((entry) => entry.id)).toEqual(['browser:/picked']);
    expect(prompt).toHaveBeenCalledWith('Workspace folder path', '/served');
    expect((await api.pickWorkspace()).workspaces).toHaveLength(1);
  });
});

describe('provider, terminal and other placeholders', () => {
  let api: VornAppApi;
  beforeEach(async () => {
    api = preview();
    await api.addWorkspacePath('/repo');
  });

  it('login of another provider changes nothing; logout of "ollama" leaves it connected', async () => {
    const before = await api.getState();
    expect((await api.loginProvider('browser:/repo', 'openai')).revision).toBe(before.revision);
    const after = await api.logoutProvider('browser:/repo', 'ollama');
    // Unlike the login above, a logout publishes even though the provider stays connected.
    expect(after.revision).toBe(before.revision + 1);
    expect(after.runtimeByWorkspace['browser:/repo'].providers.find((provider) => provider.id === 'ollama')?.hasAuth).toBe(true);
  });

  it('answers terminals with the placeholder tab, and closing with null', async () => {
    const panel = await api.restartTerminalSession('x', { cols: 80, rows: 24 });
    // The id and size passed in leave no trace: the placeholder is built around the selected
    // workspace, whose id is also part of the tab's id.
    expect(panel).toMatchObject({ workspaceId: 'browser:/repo', rootKey: 'browser', activeSessionId: 'browser-terminal:browser:/repo:browser' });
    expect(panel.sessions[0]).toMatchObject({ title: 'Browser terminal unavailable', status: 'exited', exitCode: 0, shell: 'browser' });
    await expect(api.closeTerminalSession('x')).resolves.toBeNull();
  });

  it('opens only http and https addresses, without opener or referrer', async () => {
    const open = vi.fn();
    await openWebAddress('https://example.org/a b', open);
    // The opener receives the address in its parsed form, with the space encoded as %20.
    expect(open).toHaveBeenCalledWith('https://example.org/a%20b');
    await expect(openWebAddress('javascript:alert(1)', open)).rejects.toThrow('Refusing to open unsupported URL');
    await expect(openWebAddress('not a url', open)).rejects.toThrow('Refusing to open unsupported URL');
    // Still the one call from the accepted address, so both refusals happened before the opener
    // was reached.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['MacIntel', 'darwin'],
    ['Win32', 'win32'],
    ['Linux x86_64', 'linux'],
  ])('reads the platform %s as %s', (text, platform) => {
    expect(inferPlatform(text)).toBe(platform);
  });

  it('has every member of the bridge', () => {
    // Counts distinct names, so a member that two of the spread groups share counts once. Adding
    // or removing a member means changing this number.
    expect(Object.keys(api)).toHaveLength(87);
  });
});

describe('the catalogue refresh', () => {
  it('publishes once when the catalogue brings new models, and every runtime lists them', async () => {
    storeState({ workspaces: [workspace('/a')] });
    let release!: () => void;
    // Holds the catalogue back until the listener is subscribed; otherwise the publication could
    // pass unheard. The promise runs its callback at once, so `release` is set before it is used.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const api = preview({
      loadCatalogue: async () => {
        await gate;
        return [{ providerId: 'ollama', providerName: 'Ollama Local', modelId: 'qwen3:4b', label: 'Qwen3 4B' }];
      },
    });
    const states: DesktopAppState[] = [];
    api.onStateChanged((state) => states.push(state));
    release();
    await eventually(() => expect(states).toHaveLength(1));
    // The workspace was stored without a runtime of its own, yet it must list the new model, which
    // the next check also expects to be enabled as 'provider/model'.
    expect(states[0].runtimeByWorkspace['browser:/a'].models.map((model) => model.modelId)).toContain('qwen3:4b');
    expect(states[0].globalModelSettings.enabledModelPatterns).toContain('ollama/qwen3:4b');
  });
});
