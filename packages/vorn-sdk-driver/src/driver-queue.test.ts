import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDriverSetup, startSession, type TempDriverSetup } from '../test-support/temp-driver';
import type { SessionQueuedMessage } from './types';

const queued = (id: string, mode: 'followUp' | 'steer', text: string): SessionQueuedMessage => ({
  id,
  mode,
  text,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

describe('queue, steering and cancelling', () => {
  let setup: TempDriverSetup;
  beforeEach(async () => {
    setup = await createTempDriverSetup();
  });
  afterEach(() => setup.cleanup());

  async function startLongRun(ms = 800) {
    const { driver, ref, log } = await startSession(setup);
    await driver.sendUserMessage(ref, { text: `::wait ${ms}` });
    await log.waitFor('sessionUpdated', (event) => event.snapshot.status === 'running');
    return { driver, ref, log };
  }

  it('reports a replaced queue with the whole list, steers into the run and starts follow-ups after it', async () => {
    const { driver, ref, log } = await startLongRun();
    const queue = [queued('follow-1', 'followUp', 'Then summarise'), queued('steer-1', 'steer', 'Focus on tests')];
    await driver.replaceQueuedMessages(ref, queue);
    const reported = await log.waitFor('sessionUpdated', (event) => event.snapshot.queuedMessages.length === 2);
    expect(reported.snapshot.queuedMessages.map((message) => message.id)).toEqual(['follow-1', 'steer-1']);

    const firstRun = await log.waitFor('runCompleted');
    await log.waitForCount('runCompleted', 2);

    const sequence = log.events.map((event) =>
      event.type === 'queuedMessageStarted'
        ? `started:${event.message.id}`
        : event.type === 'sessionUpdated'
          ? `updated:${event.snapshot.status}:${event.snapshot.queuedMessages.map((message) => message.id).join('+')}`
          : event.type === 'runCompleted'
            ? 'completed'
            : event.type,
    ).filter((entry) => entry !== 'assistantDelta');
    // The steer joins the running run (before its completion); the follow-up runs next, as its own run.
    expect(sequence).toEqual([
      'updated:running:',
      'updated:running:follow-1+steer-1',
      'started:steer-1',
      'updated:running:follow-1',
      'completed',
      'started:follow-1',
      'updated:running:',
      'completed',
    ]);
    const secondRun = log.events.filter((event) => event.type === 'runCompleted')[1];
    expect(secondRun.type === 'runCompleted' && secondRun.runId).not.toBe(firstRun.runId);

    const transcript = await driver.getTranscript(ref);
    const users = transcript.filter((row) => row.kind === 'message' && row.role === 'user');
    expect(users.map((row) => row.id)).toEqual([users[0].id, 'steer-1', 'follow-1']);
    const steerAnswer = transcript.find((row) => row.kind === 'message' && row.role === 'assistant' && row.text.includes('Focus on tests'));
    expect(steerAnswer).toBeDefined();
  });

  it('cancels a run: it ends at once with runCompleted and an idle snapshot, and keeps the queue', async () => {
    const { driver, ref, log } = await startLongRun(10_000);
    await driver.replaceQueuedMessages(ref, [queued('later', 'followUp', 'later')]);
    await log.waitForCount('assistantDelta', 2);
    const started = Date.now();
    await driver.cancelCurrentRun(ref);
    const completed = await log.waitFor('runCompleted');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(completed.snapshot.status).toBe('idle');
    expect(completed.snapshot.queuedMessages.map((message) => message.id)).toEqual(['later']);
    expect(log.types()).not.toContain('runFailed');
    expect(log.types()).not.toContain('queuedMessageStarted');
    expect((await driver.listSessions()).sessions[0].status).toBe('idle');
    // The partial answer is kept.
    const transcript = await driver.getTranscript(ref);
    expect(transcript.some((row) => row.kind === 'message' && row.role === 'assistant' && row.text.startsWith('Working for'))).toBe(true);
  });

  it('cancels a waiting dialog together with its run', async () => {
    const { driver, ref, log } = await startSession(setup);
    await driver.sendUserMessage(ref, { text: '::ask Name?' });
    await log.waitFor('hostUiRequest');
    await driver.cancelCurrentRun(ref);
    const completed = await log.waitFor('runCompleted');
    expect(completed.snapshot.status).toBe('idle');
  });

  it('starts a queue handed over while idle', async () => {
    const { driver, ref, log } = await startSession(setup);
    await driver.replaceQueuedMessages(ref, [queued('q', 'followUp', 'queued while idle')]);
    await log.waitFor('runCompleted');
    expect(log.types().slice(0, 2)).toEqual(['sessionUpdated', 'queuedMessageStarted']);
  });

  it('refuses a malformed queue and keeps the old one', async () => {
    const { driver, ref } = await startLongRun();
    await driver.replaceQueuedMessages(ref, [queued('a', 'followUp', 'a')]);
    await expect(driver.replaceQueuedMessages(ref, [{ id: 'b', mode: 'later', text: 'b' } as never])).rejects.toThrow('mode');
    expect((await driver.openSession(ref)).queuedMessages.map((message) => message.id)).toEqual(['a']);
  });

  describe('over a restart (a second driver on the same files, the first one never closed, as after a kill)', () => {
    it('finds the queue that replaceQueuedMessages and a message sent during a run had stored when they answered', async () => {
      const { driver, ref } = await startLongRun(10_000);
      await driver.replaceQueuedMessages(ref, [queued('first', 'followUp', 'first follow-up')]);
      await driver.sendUserMessage(ref, { text: 'second follow-up' });
      const restarted = setup.makeDriver();
      const snapshot = await restarted.openSession(ref);
      expect(snapshot.status).toBe('idle');
      expect(snapshot.queuedMessages.map((message) => message.text)).toEqual(['first follow-up', 'second follow-up']);
    });

    it('keeps a queued message that has started only as its message, not again in the queue', async () => {
      const { driver, ref, log } = await startLongRun(100);
      await driver.replaceQueuedMessages(ref, [queued('next', 'followUp', 'next one'), queued('last', 'followUp', 'last one')]);
      await log.waitFor('queuedMessageStarted', (event) => event.message.id === 'next');
      await driver.cancelCurrentRun(ref);
      const restarted = setup.makeDriver();
      expect((await restarted.openSession(ref)).queuedMessages.map((message) => message.id)).toEqual(['last']);
      const users = (await restarted.getTranscript(ref)).filter((row) => row.kind === 'message' && row.role === 'user');
      expect(users.map((row) => row.id)).toContain('next');
    });
  });
});
