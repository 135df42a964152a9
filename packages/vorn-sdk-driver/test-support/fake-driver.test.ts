/*
 * Tests the test double itself, so that suites built on it can rely on its behaviour. The cases
 * cover planned failures, held-back calls, event delivery, the reports that follow a change, and
 * the two helpers that share the driver's recorder. Each case makes its own fake, so no calls or
 * sessions carry over.
 */
import { describe, expect, it } from 'vitest';
import type { SessionEvent } from '../src/types';
import { createFakeDriver } from './fake-driver';
import { makeWorkspaceRef } from './fixtures';

describe('fake driver', () => {
  const ws = makeWorkspaceRef('/repo');

  it('records calls, fails a chosen call once and then works again', async () => {
    const { driver } = createFakeDriver();
    // Planned for one call, the default, so the second createSession below goes through.
    driver.fail('createSession', 'disk full');
    await expect(driver.createSession(ws, { title: 'A' })).rejects.toThrow('disk full');
    const snapshot = await driver.createSession(ws, { title: 'A', initialModel: { provider: 'offline', modelId: 'm' } });
    expect(snapshot.config).toEqual({ provider: 'offline', modelId: 'm' });
    // A call is recorded before its failure is thrown, so the failed one counts too.
    expect(driver.callsOf('createSession')).toHaveLength(2);
    // The failure came before the work ran, so the first attempt left no session behind.
    expect((await driver.listSessions()).sessions.map((s) => s.title)).toEqual(['A']);
  });

  it('holds back a deferred call until the test lets it go, optionally with its own answer', async () => {
    const { driver } = createFakeDriver();
    const deferred = driver.defer('listWorkspaces');
    let settled = false;
    const pending = driver.listWorkspaces().then((value) => {
      settled = true;
      return value;
    });
    // Resolves when the call has reached the recorder; from here on it waits at the gate.
    await deferred.called;
    // Gives a call that was wrongly let through a turn in which to settle before the check.
    await Promise.resolve();
    expect(settled).toBe(false);
    deferred.resolve({ workspaces: [] });
    expect(await pending).toEqual({ workspaces: [] });

    // The deferral has to be in place before the call, because the recorder looks for one when the
    // call arrives.
    const rejected = driver.defer('listSessions');
    const failing = driver.listSessions();
    // The text is wrapped in an Error, which is what toThrow matches against.
    rejected.reject('gone');
    await expect(failing).rejects.toThrow('gone');
  });

  it('delivers events to the subscription they are emitted through, also under another reference', async () => {
    const { driver } = createFakeDriver();
    const snapshot = await driver.createSession(ws);
    const seen: SessionEvent[] = [];
    const stop = driver.subscribe(snapshot.ref, (event) => seen.push(event));
    const moved = { workspaceId: ws.workspaceId, sessionId: 'moved' };
    // The last argument picks whose subscribers are called, while the event itself names the moved
    // session.
    driver.emitEvent('assistantDelta', moved, { text: 'hi' }, snapshot.ref);
    // Without it the event goes to subscribers of "moved", of which there are none, so "lost"
    // never arrives.
    driver.emitEvent('assistantDelta', moved, { text: 'lost' });
    expect(seen.map((event) => event.sessionRef.sessionId)).toEqual(['moved']);
    stop();
    // This would deliver three events (running, one delta, completed) if the listener were still
    // attached.
    driver.emitRun(snapshot.ref, ['a']);
    expect(seen).toHaveLength(1);
  });

  it('reports a replaced queue back with a snapshot event', async () => {
    const { driver } = createFakeDriver();
    const { ref } = await driver.createSession(ws);
    const seen: SessionEvent[] = [];
    driver.subscribe(ref, (event) => seen.push(event));
    const queue = [{ id: 'q1', mode: 'followUp' as const, text: 'next', createdAt: 't', updatedAt: 't' }];
    await driver.replaceQueuedMessages(ref, queue);
    // The report is sent from a microtask, so the test yields once before looking.
    await Promise.resolve();
    expect(seen[0]).toMatchObject({ type: 'sessionUpdated', snapshot: { queuedMessages: queue } });
  });

  it('keeps worktree entries in its catalogue store', async () => {
    const { catalogStore } = createFakeDriver();
    const entry = { worktreeId: '/w', workspaceId: '/repo', path: '/w', displayName: 'w', kind: 'linked' as const, status: 'ready' as const, createdAt: 't', updatedAt: 't' };
    // Written through `worktrees` and read back from the store directly, as both are the same
    // object.
    await catalogStore.worktrees.replaceWorkspaceWorktrees('/repo', [entry]);
    expect(await catalogStore.getWorktree('/w')).toEqual(entry);
    expect((await catalogStore.listWorktrees('/other')).worktrees).toEqual([]);
  });

  it('lays the global model settings over runtime snapshots', async () => {
    const { driver } = createFakeDriver();
    await driver.runtimeSupervisor.setScopedModelPatterns(ws, ['offline/b', 'offline/a']);
    const snapshot = await driver.runtimeSupervisor.setDefaultModel(ws, { provider: 'offline', modelId: 'a' });
    expect(snapshot.settings).toMatchObject({ enabledModelPatterns: ['offline/b', 'offline/a'], defaultModelId: 'a' });
    // Calls to the supervisor land in the driver's own record under a prefixed name.
    expect(driver.callsOf('runtimeSupervisor.setDefaultModel')).toHaveLength(1);
  });
});
