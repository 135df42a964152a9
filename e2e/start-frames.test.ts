import { afterAll, describe, expect, it } from 'vitest';
import type { ShellFrame } from '../src/bridge/protocol';
import { desktopIpc } from '../src/shared/desktop-ipc';
import { cleanupAll, makeGitRepo, startApp } from './support';
import { connectBridge } from './support/bridge-client';

// What the start and a send put on the page's socket: the state crosses once, and an answer whose state
// was just pushed names that push.

const stateChannel = desktopIpc.stateChanged.channel;
const fullStates = (frames: readonly ShellFrame[]) => frames.filter((frame) => frame.t === 'push' && frame.channel === stateChannel && 'value' in frame);
const answerTo = (frames: readonly ShellFrame[], index: number) => frames.slice(index).find((frame) => frame.t === 'res');

describe('the state on the socket', () => {
  afterAll(cleanupAll);

  it('crosses once at the start, and a send answers with a reference to the state it pushed', async () => {
    const repo = await makeGitRepo();
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    const client = await connectBridge(app);
    const before = client.frames.length;
    const state = await client.request('stateRequest');
    expect(answerTo(client.frames, before)).toEqual(expect.objectContaining({ t: 'res', ok: true, pushed: stateChannel }));
    expect(fullStates(client.frames)).toHaveLength(1);
    const workspaceId = state.workspaces[0]!.id;

    await client.request('createSession', { workspaceId, title: 'Frames' });
    const sending = client.frames.length;
    const sent = await client.request('submitComposer', 'hello', null);
    expect(answerTo(client.frames, sending)).toEqual(expect.objectContaining({ t: 'res', ok: true, pushed: stateChannel }));
    expect(sent.composerDraft).toBe('');
    // Every state after the first came as a difference.
    expect(fullStates(client.frames)).toHaveLength(1);
    client.close();
  });
});
