/*
 * Checks how a thread is kept within the model's context, on both wire protocols, by reading what
 * the scripted server received and what the transcript shows. `start` puts the server, driver,
 * session and log of a test into shared variables, and `say` runs one turn on them, so `start` has
 * to come before any `say` or `lastAnswer`. The tests reach compaction through a refusal by size,
 * through a reported context window and through `/compact`, and then look at the next request: it
 * holds the summary or pruned tool output in place of the old text. They also cover the fallback
 * when the summary cannot be written, and a failed message that must not be sent again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedModelServer, toolResultsOf, type RecordedRequest, type ScriptedModelServerOptions } from '../test-support/scripted-model-server';
import { createTempDriverSetup, EventLog, openWorkspace, writeFiles, type TempDriverSetup } from '../test-support/temp-driver';
import type { SessionRef, TranscriptItem } from './types';
import type { VornSdkDriver } from './driver';

const PROTOCOLS = ['openai', 'anthropic'] as const;
/**
 * Its first 40 characters are what `rowText` leaves of it, so the row checks compare with the same
 * cut.
 */
const SUMMARY = 'Summary from the model: the user sent long messages about the parser.';

/** A user message of about `bytes` bytes that says which one it is. */
function longMessage(index: number, bytes = 2500): string {
  // The repeated phrase has 14 characters: for 2,500 bytes it comes ceil(2500 / 14) = 179 times,
  // 2,506 bytes, and with `Message 1: ` in front the text has 2,517.
  return `Message ${index}: ${'parser detail '.repeat(Math.ceil(bytes / 14))}`;
}

/**
 * Cuts message texts to 40 characters, enough to tell the long ones apart by their number.
 * Activity labels stay whole, since the tests compare them in full.
 */
function rowText(row: TranscriptItem): string {
  if (row.kind === 'message') return `${row.role}: ${row.text.slice(0, 40)}`;
  if (row.kind === 'activity') return `activity: ${row.label}`;
  return row.kind;
}

describe.each(PROTOCOLS)('context of a thread on a scripted %s server', (protocol) => {
  let setup: TempDriverSetup;
  let server: ScriptedModelServer;
  let driver: VornSdkDriver;
  let ref: SessionRef;
  let log: EventLog;

  // Leaves its results in the variables above and returns only the workspace, which the test with
  // a reported window needs to refresh the model list. The server has to run first, as its address
  // goes into the settings.
  async function start(options: ScriptedModelServerOptions = {}) {
    server = await new ScriptedModelServer({ plainAnswer: SUMMARY, ...options }).start();
    await writeFiles(setup.agentDir, {
      'settings.json': JSON.stringify({ providers: { [protocol]: { baseUrl: server.baseUrl } } }),
      'auth.json': JSON.stringify({ providers: { [protocol]: { apiKey: 'sk-context-test' } } }),
    });
    driver = setup.makeDriver({ modelRetries: 0 });
    const ws = await openWorkspace(driver, setup.workspace);
    // The round brackets are required: a statement that began with a brace would be read as a
    // block, not as an assignment to the outer `ref`.
    ({ ref } = await driver.createSession(ws, { initialModel: { provider: protocol, modelId: 'scripted-model' } }));
    log = new EventLog(driver, ref);
    return ws;
  }

  /** Sends a message and waits for its run to end; gives the run's end event. */
  function say(text: string) {
    return log.runEnd(() => driver.sendUserMessage(ref, { text }));
  }

  // Skips refused requests, so after a compaction this is the request that was answered. It needs
  // at least one answered turn; before that it gives undefined in spite of the type.
  const lastAnswer = (): RecordedRequest => server.answerRequests.filter((request) => !request.refused).at(-1)!;

  beforeEach(async () => {
    setup = await createTempDriverSetup();
  });

  afterEach(async () => {
    // One test stops the server itself, so `stop` may be called a second time here.
    await server?.stop();
    await setup.cleanup();
  });

  it('goes on working after the server refuses a thread longer than its context: compacts once with the model, then sends the message again', async () => {
    // Room for the system prompt, the tools and about three long messages.
    await start({ maxRequestBytes: 16_000 });
    // Six messages of 2,517 bytes make about 15,100 bytes before the system prompt, the tools and
    // the answers are added, so the limit of 16,000 is passed along the way and each turn must
    // still complete.
    for (let index = 1; index <= 6; index += 1) expect((await say(longMessage(index))).type).toBe('runCompleted');

    const refused = server.requests.filter((request) => request.refused);
    expect(refused.length).toBeGreaterThan(0);
    // Each refusal was answered by a compaction whose summary the model wrote, then by the same message again.
    const rows = (await driver.getTranscript(ref)).map(rowText);
    const compactions = rows.filter((row) => row.startsWith('compactionSummary'));
    // Without this the `every` below would also pass on an empty list.
    expect(compactions.length).toBeGreaterThan(0);
    expect(compactions.every((row) => row === `compactionSummary: ${SUMMARY.slice(0, 40)}`)).toBe(true);
    const noticeAt = rows.findIndex((row) => row.startsWith('activity: The conversation outgrew the model'));
    expect(rows[noticeAt + 1]).toMatch(/^compactionSummary/);
    // The page hears of it while the run goes on.
    expect(log.events.filter((event) => event.type === 'contextCompacted')).toHaveLength(compactions.length);
    // `rowText` does not cut activity labels, so the label without its prefix must equal the
    // event's whole notice; the event carries the full summary too.
    expect(log.events.find((event) => event.type === 'contextCompacted')).toMatchObject({ notice: rows[noticeAt].slice('activity: '.length), summary: SUMMARY });
    // A request without `tools` is a summary request, which has no repeated turn to look for. For
    // a refused turn the next entry of `answerRequests` is its repeat, because the summary request
    // in between is not in that list.
    for (const failed of refused.filter((request) => request.body.tools !== undefined)) {
      const retry = server.answerRequests[server.answerRequests.indexOf(failed) + 1];
      expect(retry.refused).toBeUndefined();
      expect(retry.bytes).toBeLessThan(failed.bytes);
      const sent = JSON.stringify(retry.body.messages);
      expect(sent).toContain(SUMMARY);
      // The last `Message N: ` of the refused body is the message being sent at that moment; the
      // smaller repeat must still hold it.
      expect(sent).toContain(JSON.stringify(failed.body.messages).match(/Message \d+: /g)!.at(-1));
    }
    // The last request holds the summary and what came after it, not the first messages.
    const last = JSON.stringify(lastAnswer().body.messages);
    expect(last).toContain('Message 6: ');
    expect(last).not.toContain('Message 1: ');
  });

  it('sends a run that outgrew the context in the middle again from where it stopped, without running its tools again', async () => {
    await start({ maxRequestBytes: 16_000 });
    // 5,500 and 5,000 bytes: the second result takes the request over the limit while the run is
    // still going on.
    await writeFiles(setup.workspace, { 'a.txt': 'alpha line\n'.repeat(500), 'b.txt': 'beta line\n'.repeat(500) });
    server.script({ toolCalls: [{ name: 'read', input: { path: 'a.txt' } }] }, { toolCalls: [{ name: 'read', input: { path: 'b.txt' } }] }, { text: ['Read both.'] });
    expect((await say('Read a.txt, then b.txt')).type).toBe('runCompleted');

    expect(server.requests.filter((request) => request.refused)).toHaveLength(1);
    const rows = await driver.getTranscript(ref);
    // Two tool rows, one for each file: the repeated request reused the stored calls and ran
    // neither again.
    expect(rows.filter((row) => row.kind === 'tool')).toHaveLength(2);
    expect(rows.at(-1)).toMatchObject({ role: 'assistant', text: 'Read both.' });
    // The retry holds the prompt, then the run's calls: the newest result whole, the older one pruned.
    const retry = lastAnswer();
    expect(JSON.stringify(retry.body.messages)).toContain('Read a.txt, then b.txt');
    const results = toolResultsOf(retry);
    // Results are in call order, so `a.txt`, the older one, is the one replaced by a note, and
    // `b.txt` goes whole.
    expect(results).toEqual([expect.stringMatching(/^\[Output pruned to keep the conversation small \(Read a\.txt, /), expect.stringContaining('beta line\nbeta line')]);
    // Each step marks its newest message, a tool result here, so the next step reads the prefix from the cache.
    if (protocol === 'anthropic') {
      // The request after the first read, made before anything was refused or pruned.
      const step = server.answerRequests[1].body.messages as Array<{ content: Array<{ type: string; cache_control?: unknown }> }>;
      expect(step.at(-1)!.content.at(-1)).toMatchObject({ type: 'tool_result', cache_control: { type: 'ephemeral' } });
    }
  });

  it("compacts with /compact into the model's summary, focused as asked, and the next request is smaller", async () => {
    await start();
    for (let index = 1; index <= 3; index += 1) await say(longMessage(index));
    // The size with three long messages in it, to be compared with the request after the
    // compaction.
    const before = lastAnswer().bytes;

    await driver.compactSession(ref, 'keep the parser decisions');
    // The newest request without tools is the one that asked for the summary. It must carry the
    // focus text as well as the latest long message, so the whole thread is covered.
    const summaryRequest = server.plainRequests.at(-1)!;
    expect(JSON.stringify(summaryRequest.body)).toContain('Focus on: keep the parser decisions');
    expect(JSON.stringify(summaryRequest.body)).toContain('Message 3: ');
    const rows = (await driver.getTranscript(ref)).map(rowText);
    expect(rows.at(-1)).toBe(`compactionSummary: ${SUMMARY.slice(0, 40)}`);
    // An answer directly before the summary means that no fallback notice was written.
    expect(rows.at(-2)).toMatch(/^assistant/);

    await say('What next?');
    const after = lastAnswer();
    expect(after.bytes).toBeLessThan(before);
    const sent = JSON.stringify(after.body.messages);
    expect(sent).toContain(SUMMARY);
    // Even the newest message from before `/compact` lives on only in the summary.
    expect(sent).not.toContain('Message 3: ');

    // Anthropic caches the system prompt and the conversation's prefix; the OpenAI-style request carries no marks.
    const body = JSON.stringify(after.body);
    if (protocol === 'anthropic') {
      expect(after.body.system).toEqual([expect.objectContaining({ cache_control: { type: 'ephemeral' } })]);
      // The summary ends the prefix; the prompt is the newest part.
      const parts = (after.body.messages as Array<{ content: Array<{ text?: string; cache_control?: unknown }> }>).flatMap((message) => message.content);
      // Exactly two parts are marked. The first begins with the driver's own lead-in to the
      // summary, cut to 20 characters, and not with the text of `SUMMARY`.
      expect(parts.filter((part) => part.cache_control).map((part) => part.text?.slice(0, 20))).toEqual(['Summary of an earlie', 'What next?']);
    } else {
      expect(body).not.toContain('cache_control');
    }
  });

  it('falls back to the list of messages when the model cannot write the summary, and says why', async () => {
    await start();
    await say('Explain the cache');
    // Stopped after the turn was answered, so the summary request is the one that finds no server,
    // and the thread holds the one message and one answer counted below.
    await server.stop();
    await driver.compactSession(ref);
    const rows = await driver.getTranscript(ref);
    expect(rows.at(-2)).toMatchObject({ kind: 'activity', tone: 'neutral', label: expect.stringMatching(/^The model could not write the summary \(The model server at .* is not reachable\.\), so this one only counts the messages\.$/) });
    expect(rows.at(-1)).toMatchObject({ kind: 'message', role: 'compactionSummary', text: expect.stringContaining('Compacted the conversation so far: 1 user message and 1 answer') });
  });

  it('compacts before a request would pass the context window the model list reports, and prunes the oldest tool output first', async () => {
    const ws = await start({ contextLength: 6000 });
    // The window is known only once the models have been listed, so this has to come before the
    // first turn.
    await driver.runtimeSupervisor.refreshRuntime(ws);
    // 300 lines of 9 bytes give 2,700 bytes for each file, the size that the pruning note states
    // below.
    await writeFiles(setup.workspace, { 'old.txt': `${'old line\n'.repeat(300)}`, 'new.txt': `${'new line\n'.repeat(300)}` });
    server.script({ toolCalls: [{ name: 'read', input: { path: 'old.txt' } }] }, { toolCalls: [{ name: 'read', input: { path: 'new.txt' } }] }, { text: ['Read both.'] });
    await say('Read the two files');
    // The follow-up is the request looked at next: it carries both results of the earlier run.
    await say('What did the new file say?');
    // The file just read goes whole with the follow-up; the older one is pruned, saying so.
    const results = toolResultsOf(lastAnswer());
    expect(results).toHaveLength(2);
    expect(results[0]).toMatch(/^\[Output pruned to keep the conversation small \(Read old\.txt, 2,700 bytes\)\. Run the tool again if you need it\.\]$/);
    expect(results[1]).toContain('new line\nnew line');

    // About 12,600 bytes more on top of the two reads. The bound checked below comes to (6000 -
    // 750) × 3 = 15,750 bytes, so the thread has to be compacted on the way.
    for (let index = 1; index <= 5; index += 1) expect((await say(longMessage(index))).type).toBe('runCompleted');
    // No request was longer than the window leaves room for, and none was refused.
    expect(Math.max(...server.answerRequests.map((request) => request.bytes))).toBeLessThanOrEqual((6000 - 750) * 3);
    const rows = (await driver.getTranscript(ref)).map(rowText);
    expect(rows).toContain("activity: The conversation outgrew the model's context window, so it was compacted and the message sent again.");
  });

  it('does not send again a message whose run failed before any answer', async () => {
    await start();
    // With `modelRetries` at 0 a single 500 ends the run. The script is then empty, and the next
    // turn gets the server's default answer.
    server.script({ status: 500 });
    expect((await say('This one fails')).type).toBe('runFailed');
    await say('This one works');
    const sent = JSON.stringify(lastAnswer().body.messages);
    expect(sent).toContain('This one works');
    expect(sent).not.toContain('This one fails');
  });
});
