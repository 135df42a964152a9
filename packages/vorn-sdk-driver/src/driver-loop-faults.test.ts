// The agent loop against servers that get the stream wrong, on both wire protocols.
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedModelServer, type ScriptedReply } from '../test-support/scripted-model-server';
import { createTempDriverSetup, EventLog, openWorkspace, streamedText, writeFiles, type TempDriverSetup } from '../test-support/temp-driver';
import type { SessionEvent } from './types';

/**
 * Reaches the driver through `auth.json` in the first group; the `lab` provider of the second
 * group is set up without a key.
 */
const KEY = 'sk-scripted-secret-77d1';

const PROTOCOLS = [
  { provider: 'openai', name: 'OpenAI' },
  { provider: 'anthropic', name: 'Anthropic' },
] as const;

type Notify = Extract<SessionEvent, { type: 'hostUiRequest' }>;

/**
 * Gives the texts of the notify requests in the order they came and leaves out other events. The
 * cast adds `message` after the kind has been checked.
 */
function notices(log: EventLog): string[] {
  return log.events.flatMap((event) => (event.type === 'hostUiRequest' && event.request.kind === 'notify' ? [(event as Notify & { request: { message: string } }).request.message] : []));
}

describe.each(PROTOCOLS)('the agent loop against a faulty $name server', ({ provider, name }) => {
  let setup: TempDriverSetup;
  let server: ScriptedModelServer;

  // Makes everything a test needs in one go. The server starts before the settings are written,
  // because they hold its address, and `options.settings` adds top-level settings such as the
  // stall limit.
  async function start(options: { retries?: number; settings?: Record<string, unknown> } = {}) {
    setup = await createTempDriverSetup();
    await writeFiles(setup.workspace, { 'README.md': '# Demo\n' });
    server = await new ScriptedModelServer().start();
    await writeFiles(setup.agentDir, {
      'settings.json': JSON.stringify({ providers: { [provider]: { baseUrl: server.baseUrl } }, ...options.settings }),
      'auth.json': JSON.stringify({ providers: { [provider]: { apiKey: KEY } } }),
    });
    const driver = setup.makeDriver({ modelRetries: options.retries ?? 0 });
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws, { initialModel: { provider, modelId: 'scripted-model' } });
    const log = new EventLog(driver, ref);
    // Makes a new driver for each reading, so the rows come from what was stored on disk and not
    // from the memory of the driver that ran the turn.
    const rows = async () =>
      (await setup.makeDriver().getTranscript(ref)).map((row) => (row.kind === 'message' ? `${row.role}: ${row.text}` : row.kind === 'activity' ? `activity: ${row.label}` : `${row.kind}: ${row.label}`));
    return { driver, ref, log, rows };
  }

  // Stops the server and removes the folders side by side. The optional calls let this pass when
  // `start` failed early.
  afterEach(() => Promise.all([server?.stop(), setup?.cleanup()]));

  it('runs the tools of a step that ends with "stop" and goes on to the answer', async () => {
    const { driver, ref, log, rows } = await start();
    // The step carries a tool call although its finish reason is `stop`. The loop has to go by the
    // calls it received; going by the reason alone, it would end here without an answer.
    server.script({ toolCalls: [{ name: 'read', input: { path: 'README.md' } }], finish: 'stop' }, { text: ['It is a demo.'] });
    await driver.sendUserMessage(ref, { text: 'What is this?' });
    const completed = await log.waitFor('runCompleted', () => true, 10_000);
    expect(completed.snapshot.status).toBe('idle');
    expect(server.answerRequests).toHaveLength(2);
    // The second request holds the README's content, so the tool really ran and its result went
    // back to the model.
    expect(JSON.stringify(server.answerRequests[1].body.messages)).toContain('# Demo');
    expect(await rows()).toEqual(['user: What is this?', 'tool: Read README.md', 'assistant: It is a demo.']);
  });

  it('says so in the thread when a tool call is cut off at the output limit, and the thread goes on', async () => {
    const { driver, ref, log, rows } = await start();
    // `length` says that the output limit ended the step, so the input of the call may be
    // incomplete.
    server.script({ text: ['Writing it.'], toolCalls: [{ name: 'write', input: { path: 'big.txt', content: 'x'.repeat(200) } }], finish: 'length' });
    await driver.sendUserMessage(ref, { text: 'Write a big file' });
    const completed = await log.waitFor('runCompleted', () => true, 10_000);
    expect(completed.snapshot.status).toBe('idle');
    const [notice] = notices(log);
    expect(notice).toMatch(/^The model's answer was cut off at its output limit.*\.$/);
    // No second request: a cut-off step ends the run, though as completed and not as failed.
    expect(server.answerRequests).toHaveLength(1);
    // There is no tool row, so the cut-off `write` was not run. The notice is stored as an
    // activity with the same words the user was shown.
    expect(await rows()).toEqual(['user: Write a big file', 'assistant: Writing it.', `activity: ${notice}`]);

    server.script({ text: ['Smaller steps now.'] });
    await driver.sendUserMessage(ref, { text: 'Go on' });
    // `waitFor` also finds events that have already been logged, so without the comparison of run
    // ids the end of the first run would match at once.
    await log.waitFor('runCompleted', (event) => event.runId !== completed.runId, 10_000);
    expect(streamedText(log)).toContain('Smaller steps now.');
    // The cut-off call is not sent back; the note is the application's, not the model's.
    expect(JSON.stringify(server.answerRequests[1].body.messages)).not.toContain('cut off');
  });

  it('fails a step whose stream goes silent past the stall limit, keeping what came', async () => {
    const { driver, ref, log, rows } = await start({ settings: { streamStallSeconds: 0.3 } });
    // `hang` sends the text and then nothing more while the connection stays open, so only the
    // stall limit of 0.3 s can end the step.
    server.script({ text: ['Half an answer '], fault: 'hang' });
    await driver.sendUserMessage(ref, { text: 'Answer slowly' });
    const failed = await log.waitFor('runFailed', () => true, 10_000);
    expect(failed.error).toEqual({ message: expect.stringMatching(/^The model server at http:\/\/127\.0\.0\.1:\d+ sent nothing for 0\.3 s, so the step was stopped\./), code: 'stalled' });
    // The partial answer is stored as it came, with its trailing blank, and the error follows as
    // an activity row.
    expect(await rows()).toEqual(['user: Answer slowly', 'assistant: Half an answer ', `activity: ${failed.error.message}`]);
  });

  it('shows the wait when the server limits requests, then answers', async () => {
    // One retry is allowed, and the 429 uses it. The server's `retryAfterSeconds: 1` is the wait
    // that the notice names.
    const { driver, ref, log, rows } = await start({ retries: 1 });
    server.script({ status: 429, retryAfterSeconds: 1 }, { text: ['After the wait.'] });
    await driver.sendUserMessage(ref, { text: 'Hello' });
    await log.waitFor('runCompleted', () => true, 10_000);
    expect(notices(log)).toEqual([`Rate limited by ${name}; retrying in 1 s`]);
    // The notice is both shown as an event and stored between the question and the answer.
    expect(await rows()).toEqual(['user: Hello', `activity: Rate limited by ${name}; retrying in 1 s`, 'assistant: After the wait.']);
  });

  it.each([
    ['retries once a stream that reports an overload before anything came', [{ fault: 'overload' }, { text: ['Recovered.'] }], 'completed'],
    ['fails on a second overload in a row', [{ fault: 'overload' }, { fault: 'overload' }], 'failed'],
    ['does not retry an overload after text was shown', [{ text: ['Begun '], fault: 'overload' }], 'failed'],
  ] as Array<[string, ScriptedReply[], 'completed' | 'failed']>)('%s', async (_case, replies, outcome) => {
    // Started without options, so `modelRetries` is 0: the single repeat after an overload does
    // not come out of that allowance.
    const { driver, ref, log } = await start();
    server.script(...replies);
    await driver.sendUserMessage(ref, { text: 'Hello' });
    if (outcome === 'completed') {
      await log.waitFor('runCompleted', () => true, 10_000);
      expect(streamedText(log)).toBe('Recovered.');
    } else {
      const failed = await log.waitFor('runFailed', () => true, 10_000);
      // Both failing cases end alike, whether the overload came twice or once after text had been
      // shown.
      expect(failed.error).toEqual({ message: `${name} is overloaded right now; try again in a moment.`, code: 'overloaded' });
    }
    // The lists hold 2, 2 and 1 replies and so expect 2, 2 and 1 requests. The last case stays at
    // one, as a repeat would show the beginning of the answer twice.
    expect(server.answerRequests).toHaveLength(Math.min(replies.length, 2));
  });

  it('keeps the texts of a step with an invalid tool call and of the next step apart, with the refused call between them', async () => {
    const { driver, ref, log, rows } = await start();
    // The tool does not exist, so the call is refused without running. The refusal still goes back
    // to the model, which answers in a second step.
    server.script({ text: ['Trying tools.'], toolCalls: [{ name: 'no_such_tool', input: {} }] }, { text: ['Recovered after the error.'] });
    await driver.sendUserMessage(ref, { text: 'Go' });
    await log.waitFor('runCompleted', () => true, 10_000);
    // The refused call keeps its own row; without it the two texts would stand next to each other
    // with nothing to show why.
    expect(await rows()).toEqual(['user: Go', 'assistant: Trying tools.', 'tool: Ran no_such_tool', 'assistant: Recovered after the error.']);
  });
});

describe('a compatible server that closes with a usage chunk without choices', () => {
  let setup: TempDriverSetup;
  let server: ScriptedModelServer;
  afterEach(async () => {
    await server?.stop();
    await setup.cleanup();
  });

  it('is read as a normal end, before and after the tools ran', async () => {
    setup = await createTempDriverSetup();
    server = await new ScriptedModelServer().start();
    await writeFiles(setup.workspace, { 'README.md': '# Demo\n' });
    // A provider with an id of its own, no key, and its model named in the settings, so the
    // session does not depend on a model listing.
    await writeFiles(setup.agentDir, { 'settings.json': JSON.stringify({ providers: { lab: { baseUrl: server.baseUrl, models: ['scripted-model'] } } }) });
    const driver = setup.makeDriver({ modelRetries: 0 });
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws, { initialModel: { provider: 'lab', modelId: 'scripted-model' } });
    const log = new EventLog(driver, ref);
    // Both steps close this way, the one with the tool call and the one with the answer, since
    // either could be misread as a broken stream.
    server.script({ toolCalls: [{ name: 'read', input: { path: 'README.md' } }], usageWithoutChoices: true }, { text: ['Read.'], usageWithoutChoices: true });
    await driver.sendUserMessage(ref, { text: 'Read it' });
    const completed = await log.waitFor('runCompleted', () => true, 10_000);
    expect(completed.snapshot.status).toBe('idle');
    expect(streamedText(log)).toBe('Read.');
  });
});
