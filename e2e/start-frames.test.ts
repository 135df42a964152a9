import { afterAll, describe, expect, it } from 'vitest';
import type { PushFrame, ShellFrame } from '../src/bridge/protocol';
import { desktopIpc } from '../src/shared/desktop-ipc';
import { cleanupAll, makeGitRepo, startApp } from './support';
import { connectBridge } from './support/bridge-client';

// What the start and a send put on the page's socket: the state crosses once, and an answer whose state
// was just pushed names that push.

type Frame = ShellFrame | PushFrame;

/** How many times the channel's whole value came: a set at the empty path (a leaf alone). */
function wholeValues(frames: readonly Frame[], channel: number): number {
  let count = 0;
  for (const frame of frames) {
    if (!Array.isArray(frame)) continue;
    let current = -1;
    for (const item of frame) {
      if (typeof item === 'number') current = item;
      else if (current === channel && typeof item === 'object' && !Array.isArray(item) && 'r' in item) count += 1;
    }
  }
  return count;
}
const answerTo = (frames: readonly Frame[], index: number) => frames.slice(index).find((frame) => !Array.isArray(frame) && frame.t === 'res');

describe('the state on the socket', () => {
  afterAll(cleanupAll);

  it('crosses once at the start, and a send answers with a reference to the state it pushed', async () => {
    const repo = await makeGitRepo();
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    const client = await connectBridge(app);
    const before = client.frames.length;
    const state = await client.request('stateRequest');
    const stateChannel = client.channels.indexOf(desktopIpc.stateChanged.channel);
    expect(stateChannel).toBeGreaterThanOrEqual(0);
    expect(answerTo(client.frames, before)).toEqual(expect.objectContaining({ t: 'res', ok: true, pushed: stateChannel }));
    expect(wholeValues(client.frames, stateChannel)).toBe(1);
    const workspaceId = state.workspaces[0]!.id;

    await client.request('createSession', { workspaceId, title: 'Frames' });
    const sending = client.frames.length;
    const sent = await client.request('submitComposer', 'hello', null);
    expect(answerTo(client.frames, sending)).toEqual(expect.objectContaining({ t: 'res', ok: true, pushed: stateChannel }));
    expect(sent.composerDraft).toBe('');
    // Every state after the first came as a difference.
    expect(wholeValues(client.frames, stateChannel)).toBe(1);
    client.close();
  });
});
