// A thread started through the real driver layer with its offline model, in a new worktree of a real repository.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopAppStore } from '../desktop-app-store';
import { waitFor } from '../test-support/store-harness';
import type { SessionEvent, TranscriptItem } from '../types';
import { makeRepository, makeTempArea, type TempArea } from '../worktrees/test-support/git-fixture';

let area: TempArea;
let store: DesktopAppStore;

beforeEach(() => {
  area = makeTempArea('vorn-start-real-');
  mkdirSync(path.join(area.dir, 'home'));
  // Both variables are set before the test constructs the store, so whatever reads them from then
  // on gets folders inside the temporary area.
  vi.stubEnv('HOME', path.join(area.dir, 'home'));
  vi.stubEnv('VORN_APP_AGENT_DIR', path.join(area.dir, 'agent'));
});

afterEach(async () => {
  // Pending writes go first, while their folder still exists; the area is removed last, after the
  // driver has had its chance to close.
  await store.flushPersistence();
  await (store.driver as { close?: () => Promise<void> }).close?.();
  vi.unstubAllEnvs();
  area.cleanup();
});

const messages = (rows: readonly TranscriptItem[]) => rows.filter((row) => row.kind === 'message');

describe('startThread over the real driver', () => {
  it('streams the offline answer into the new thread\'s transcript, titles it, and moves back in its tree', async () => {
    const repo = makeRepository(area.dir, 'repo');
    store = new DesktopAppStore({ userDataDir: path.join(area.dir, 'user-data'), initialWorkspacePaths: [repo] });
    const events: SessionEvent[] = [];
    // Subscribing before the start means no early delta is missed. Because events are collected,
    // the later wait also succeeds when the run has already completed.
    store.subscribeToSessionEvents((event) => {
      events.push(event);
    });
    await store.initialize();

    const prompt = 'Summarise the readme for me';
    const started = await store.startThread({ rootWorkspaceId: repo, environment: 'worktree', prompt, attachments: [] });
    expect(started.lastError).toBeUndefined();
    const ref = { workspaceId: started.selectedWorkspaceId, sessionId: started.selectedSessionId };
    expect(existsSync(path.join(ref.workspaceId, 'README.md'))).toBe(true);
    expect(started.workspaces.find((workspace) => workspace.id === ref.workspaceId)).toMatchObject({ kind: 'worktree', rootWorkspaceId: repo });

    await waitFor(() => events.some((event) => event.type === 'runCompleted'), 10_000);
    const transcript = (await store.getSelectedTranscript())!.transcript;
    const [user, assistant] = messages(transcript);
    expect(user).toMatchObject({ role: 'user', text: prompt });
    expect(assistant).toMatchObject({ role: 'assistant' });
    // The kind check narrows the row type; for another kind the expression is `false`, which fails
    // the numeric comparison.
    expect(assistant!.kind === 'message' && assistant!.text.length).toBeGreaterThan(0);
    expect(events.filter((event) => event.type === 'assistantDelta').length).toBeGreaterThan(1);
    const title = () => store.state.workspaces.find((workspace) => workspace.id === ref.workspaceId)?.sessions[0]?.title;
    // `startThread` does not wait for the title, so this polls until the placeholder is gone. A
    // missing title would also end the wait, and the match below would then fail.
    await waitFor(() => title() !== 'New thread', 5_000);
    expect(title()).toMatch(/^Summarise/);

    const tree = await store.getSessionTree(ref);
    const userNode = tree.roots.find((node) => node.role === 'user');
    expect(userNode).toBeDefined();
    // Moving to the first user message takes that message back: its text returns as editor text,
    // and the same thread stays selected with no message rows left.
    const reply = await store.navigateSessionTree(ref, userNode!.id, { summarize: false });
    expect(reply.result.editorText).toBe(prompt);
    expect(reply.state.selectedSessionId).toBe(ref.sessionId);
    expect(messages((await store.getSelectedTranscript())!.transcript)).toEqual([]);
  });
});
