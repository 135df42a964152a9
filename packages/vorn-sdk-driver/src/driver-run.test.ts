import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDriverSetup, EventLog, openWorkspace, startSession, streamedText, writeFiles, type TempDriverSetup } from '../test-support/temp-driver';
import type { SessionEvent } from './types';

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('a run of the offline model', () => {
  let setup: TempDriverSetup;
  beforeEach(async () => {
    setup = await createTempDriverSetup();
    await writeFiles(setup.workspace, { 'README.md': '# Demo project\nSecond line\n', 'src/app.ts': 'export const answer = 42;\n' });
  });
  afterEach(() => setup.cleanup());

  it('streams a whole run in order, with a tool call, and stores it as transcript rows', async () => {
    const { driver, ref, log } = await startSession(setup);

    await driver.sendUserMessage(ref, { text: 'Please look at the readme\n::read README.md' });
    expect(log.events).toEqual([]);
    const completed = await log.waitFor('runCompleted');

    const types = log.types();
    expect(types[0]).toBe('sessionUpdated');
    const running = log.events[0] as Extract<SessionEvent, { type: 'sessionUpdated' }>;
    expect(running.snapshot).toMatchObject({ status: 'running', runningRunId: completed.runId });
    expect(types.slice(1).join(' ')).toMatch(/^(assistantDelta )+toolStarted toolUpdated toolFinished (assistantDelta )+runCompleted$/);
    expect(types.filter((type) => type === 'assistantDelta').length).toBeGreaterThan(3);
    expect(completed.snapshot.status).toBe('idle');
    expect(completed.snapshot.runningRunId).toBeUndefined();
    expect(log.events.every((event) => ISO.test(event.timestamp))).toBe(true);

    const started = log.events.find((event) => event.type === 'toolStarted') as Extract<SessionEvent, { type: 'toolStarted' }>;
    expect(started).toMatchObject({ toolName: 'read', input: { path: 'README.md' } });
    const finished = log.events.find((event) => event.type === 'toolFinished') as Extract<SessionEvent, { type: 'toolFinished' }>;
    expect(finished).toMatchObject({ callId: started.callId, success: true });
    expect(JSON.stringify(finished.output)).toContain('# Demo project');

    const streamed = streamedText(log);
    const transcript = await driver.getTranscript(ref);
    expect(transcript.map((row) => (row.kind === 'message' ? `${row.kind}:${row.role}` : row.kind))).toEqual([
      'message:user',
      'message:assistant',
      'tool',
      'message:assistant',
    ]);
    const assistantText = transcript.filter((row) => row.kind === 'message' && row.role === 'assistant').map((row) => (row as { text: string }).text).join('');
    expect(assistantText).toBe(streamed);
    expect(assistantText).toContain('I read `README.md` (3 lines)');
    expect(transcript[2]).toMatchObject({ kind: 'tool', id: started.callId, status: 'success', label: 'Read README.md' });

    // The tree holds the same chain, the tool call as a tool result, the leaf at the closing answer.
    const tree = await driver.getSessionTree(ref);
    const chain = [];
    for (let node = tree.roots[0]; node; node = node.children[0]) chain.push(`${node.kind}:${node.role}`);
    expect(chain).toEqual(['message:user', 'message:assistant', 'message:toolResult', 'message:assistant']);
    expect(tree.leafId).toBe(transcript[3].id);
  });

  it('answers the same prompt with the same text', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const texts: string[] = [];
    for (let round = 0; round < 2; round += 1) {
      const { ref } = await driver.createSession(ws);
      const log = new EventLog(driver, ref);
      await driver.sendUserMessage(ref, { text: 'hello there\n::search answer' });
      await log.waitFor('runCompleted');
      texts.push(streamedText(log));
    }
    expect(texts[0]).toBe(texts[1]);
    expect(texts[0]).toContain('found 1 match');
    expect(texts[0]).toContain('src/app.ts:1');
  });

  it('keeps attachments with the user message and names them in the answer', async () => {
    const { driver, ref, log } = await startSession(setup);
    const image = { kind: 'image' as const, name: 'screen.png', mimeType: 'image/png', data: 'iVBORw0KGgo=' };
    await driver.sendUserMessage(ref, { text: 'what is this?', attachments: [image] });
    await log.waitFor('runCompleted');
    expect(streamedText(log)).toContain('You attached "screen.png"');
    expect((await driver.getTranscript(ref))[0]).toMatchObject({ kind: 'message', role: 'user', attachments: [image] });
  });

  it('lists a running session as running and, after the run, by its new preview', async () => {
    const { driver, ref, log } = await startSession(setup);
    await driver.sendUserMessage(ref, { text: '::wait 1000' });
    await log.waitFor('sessionUpdated', (event) => event.snapshot.status === 'running');
    expect((await driver.listSessions()).sessions[0]).toMatchObject({ status: 'running' });
    await log.waitFor('runCompleted');
    const [entry] = (await driver.listSessions()).sessions;
    expect(entry.status).toBe('idle');
    expect(entry.previewSnippet).toContain('offline model');
  });

  it('fails a run on ::fail with the message and a code, and the session is listed as failed', async () => {
    const { driver, ref, log } = await startSession(setup);
    await driver.sendUserMessage(ref, { text: '::read README.md\n::fail The build broke' });
    const failed = await log.waitFor('runFailed');
    expect(failed.error).toEqual({ message: 'The build broke', code: 'offline_failure' });
    expect(log.types()).toContain('toolFinished');
    expect(log.types()).not.toContain('runCompleted');
    expect((await driver.listSessions()).sessions[0].status).toBe('failed');
    const transcript = await driver.getTranscript(ref);
    expect(transcript[transcript.length - 1]).toMatchObject({ kind: 'activity', tone: 'error', label: 'The build broke', detail: 'offline_failure' });
  });

  it('fails a run of a provider that has no key, without touching the network', async () => {
    const { driver, ref, log } = await startSession(setup, { initialModel: { provider: 'anthropic', modelId: 'some-model' } });
    const saved = process.env.ANTHROPIC_API_KEY;
    delete process.env.ANTHROPIC_API_KEY;
    try {
      await driver.sendUserMessage(ref, { text: 'hi' });
      const failed = await log.waitFor('runFailed');
      expect(failed.error).toEqual({ code: 'no_api_key', message: 'Anthropic has no API key: add one in Settings › Providers, or set ANTHROPIC_API_KEY.' });
    } finally {
      if (saved !== undefined) process.env.ANTHROPIC_API_KEY = saved;
    }
  });

  it.each([
    ['a path above the workspace', '../outside.txt'],
    ['an absolute path elsewhere', '/etc/hostname'],
    ['a link that leads out of the workspace', 'link-out.txt'],
  ])('refuses to read %s', async (_case, target) => {
    await writeFiles(setup.root, { 'outside.txt': 'secret outside' });
    const { symlink } = await import('node:fs/promises');
    await symlink(`${setup.root}/outside.txt`, `${setup.workspace}/link-out.txt`);
    const { driver, ref, log } = await startSession(setup);
    await driver.sendUserMessage(ref, { text: `::read ${target}` });
    await log.waitFor('runCompleted');
    const finished = log.events.find((event) => event.type === 'toolFinished') as Extract<SessionEvent, { type: 'toolFinished' }>;
    expect(finished.success).toBe(false);
    expect(JSON.stringify(log.events)).not.toContain('secret outside');
  });

  it('asks through an input dialog and uses the answer; an unknown request id is ignored', async () => {
    const { driver, ref, log } = await startSession(setup);
    await driver.sendUserMessage(ref, { text: '::ask Which branch?' });
    const asked = await log.waitFor('hostUiRequest');
    expect(asked.request).toMatchObject({ kind: 'input', title: 'Which branch?' });
    await driver.respondToHostUiRequest(ref, { requestId: 'no-such-request', value: 'ignored' });
    await driver.respondToHostUiRequest(ref, { requestId: (asked.request as { requestId: string }).requestId, value: 'main' });
    await log.waitFor('runCompleted');
    expect(streamedText(log)).toContain('You answered "main" to "Which branch?"');
  });

  it('fails clearly for an unknown session', async () => {
    const driver = setup.makeDriver();
    await openWorkspace(driver, setup.workspace);
    await expect(driver.sendUserMessage({ workspaceId: setup.workspace, sessionId: 'nope' }, { text: 'hi' })).rejects.toThrow(`Unknown session: ${setup.workspace}:nope`);
    await expect(driver.getSessionTree({ workspaceId: 'x', sessionId: '../../etc' })).rejects.toThrow('Unknown session');
  });
});
