// Compaction where it meets the loop's own limits, on both wire protocols: a refusal as too long is
// compacted, not sent again as it stands; the turn sent after the compaction still waits out a rate limit;
// the summary request is held to the stall limit and asks reasoning models without an output limit; the
// window a model list reports is cached in a form the file check accepts.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedModelServer, type ScriptedModelServerOptions } from '../test-support/scripted-model-server';
import { createTempDriverSetup, EventLog, openWorkspace, writeFiles, type TempDriverSetup } from '../test-support/temp-driver';
import { checkAgentFiles } from './runtime/agent-file-check';
import type { SessionEvent, TranscriptItem } from './types';

/**
 * Every scripted server here gets this as `plainAnswer`, the reply to requests without tools.
 * Seeing it in a row therefore proves that the model wrote the summary, as against the fallback
 * that counts messages.
 */
const SUMMARY = 'Summary from the model: the user asked about the cache.';
/**
 * Compared as a whole with the activity row, so a change to the driver's wording has to be made
 * here too.
 */
const OUTGREW = "The conversation outgrew the model's context window, so it was compacted and the message sent again.";

const PROTOCOLS = [
  { provider: 'openai', name: 'OpenAI' },
  { provider: 'anthropic', name: 'Anthropic' },
] as const;

/**
 * Adds the `message` field that `notices` reads after it has checked that the request's kind is
 * `notify`; the cast there has no check at run time.
 */
type Notify = Extract<SessionEvent, { type: 'hostUiRequest' }> & { request: { message: string } };

/**
 * Filters and maps in one pass: an event of another type or kind gives an empty list, which
 * `flatMap` drops, so the messages stay in the order the events came.
 */
function notices(log: EventLog): string[] {
  return log.events.flatMap((event) => (event.type === 'hostUiRequest' && event.request.kind === 'notify' ? [(event as Notify).request.message] : []));
}

/**
 * A compaction summary is a message row with its own role, so it reads `compactionSummary: …`;
 * rows of the remaining kinds, such as tools, are told by their label.
 */
function rowText(row: TranscriptItem): string {
  if (row.kind === 'message') return `${row.role}: ${row.text}`;
  if (row.kind === 'activity') return `activity: ${row.label}`;
  return `${row.kind}: ${row.label}`;
}

/**
 * Kept outside `start` so that `afterEach` can release them. The optional calls there cover a
 * `start` that failed before it assigned them.
 */
let setup: TempDriverSetup;
let server: ScriptedModelServer;

afterEach(async () => {
  await server?.stop();
  await setup?.cleanup();
});

/**
 * The order matters: the server has to be running before `settings.json` is written, because its
 * address goes into that file, and both files are in place before the driver is made.
 */
async function start(provider: string, serverOptions: ScriptedModelServerOptions, options: { retries?: number; settings?: Record<string, unknown>; modelId?: string } = {}) {
  setup = await createTempDriverSetup();
  server = await new ScriptedModelServer({ plainAnswer: SUMMARY, ...serverOptions }).start();
  // `options.settings` is spread last and only at the top level, so a test that passed `providers`
  // there would replace the entry pointing at the scripted server.
  await writeFiles(setup.agentDir, {
    'settings.json': JSON.stringify({ providers: { [provider]: { baseUrl: server.baseUrl } }, ...options.settings }),
    'auth.json': JSON.stringify({ providers: { [provider]: { apiKey: 'sk-context-loop-test' } } }),
  });
  const driver = setup.makeDriver({ modelRetries: options.retries ?? 0 });
  const ws = await openWorkspace(driver, setup.workspace);
  const { ref } = await driver.createSession(ws, { initialModel: { provider, modelId: options.modelId ?? 'scripted-model' } });
  const log = new EventLog(driver, ref);
  // Resolves with the event that ended the run, so a test can check its type before it looks at
  // the rows.
  const say = (text: string) => log.runEnd(() => driver.sendUserMessage(ref, { text }));
  const rows = async () => (await driver.getTranscript(ref)).map(rowText);
  return { driver, ws, ref, log, say, rows };
}

describe.each(PROTOCOLS)('compaction and the loop on a scripted $name server', ({ provider, name }) => {
  it('compacts a refusal as too long at once instead of retrying it, and the turn sent after it still waits out a rate limit', async () => {
    // Retries on: a refusal taken for a passing fault would be sent again as it stands before any compaction.
    const { say, log, rows } = await start(provider, { maxRequestBytes: 16_000 }, { retries: 2 });
    // A finished earlier turn gives the model something to summarise when the next run outgrows
    // the limit.
    await say('Remember the cache');
    // The files hold 500 × 11 = 5,500 and 500 × 10 = 5,000 bytes. A request with one of them fits
    // into 16,000 bytes beside the system prompt and the tools; a request with both does not.
    await writeFiles(setup.workspace, { 'a.txt': 'alpha line\n'.repeat(500), 'b.txt': 'beta line\n'.repeat(500) });
    // The refused request and the summary request use up none of these replies. The third request
    // is refused for its size, so the 429 meets the turn sent after the compaction, and the text
    // answers its retry.
    server.script({ toolCalls: [{ name: 'read', input: { path: 'a.txt' } }] }, { toolCalls: [{ name: 'read', input: { path: 'b.txt' } }] }, { status: 429, retryAfterSeconds: 1 }, { text: ['Read both.'] });
    expect((await say('Read a.txt, then b.txt')).type).toBe('runCompleted');

    const refused = server.requests.filter((request) => request.refused);
    expect(refused).toHaveLength(1);
    // Right after the refusal comes the summary request, then the turn again, smaller: limited once, then answered.
    const refusedAt = server.requests.indexOf(refused[0]);
    // Turns of the loop carry `tools` and the summary request does not, which is how the two are
    // told apart here.
    expect(server.requests[refusedAt + 1].body.tools).toBeUndefined();
    // `answerRequests` still holds the refused turn but not the summary request, so what follows
    // the refusal is the turn that got the 429 and its retry.
    const after = server.answerRequests.slice(server.answerRequests.indexOf(refused[0]) + 1);
    expect(after).toHaveLength(2);
    expect(after.every((request) => request.bytes < refused[0].bytes)).toBe(true);
    expect(notices(log)).toEqual([`Rate limited by ${name}; retrying in 1 s`]);
    const transcript = await rows();
    // Both reads come once and before the notice: the compaction resumes the run without calling
    // the tools again. The summary row stands ahead of the rate limit notice, as the wait came
    // after it.
    expect(transcript.slice(-6)).toEqual(['tool: Read a.txt', 'tool: Read b.txt', `activity: ${OUTGREW}`, `compactionSummary: ${SUMMARY}`, `activity: Rate limited by ${name}; retrying in 1 s`, 'assistant: Read both.']);
  });

  it('holds the summary request to the stall limit: /compact falls back to the list of messages and says the server went silent', async () => {
    // `plainHang` leaves the ordinary turn answered and keeps only the plain summary request
    // waiting; 0.3 s makes the stall limit pass quickly.
    const { driver, ref, say, rows } = await start(provider, { plainHang: true }, { settings: { streamStallSeconds: 0.3 } });
    await say('Explain the cache');
    await driver.compactSession(ref);
    const transcript = await rows();
    // The reason is a row of its own just before the summary, hence `at(-2)`. The port changes
    // from run to run, so it is matched as digits.
    expect(transcript.at(-2)).toMatch(/^activity: The model could not write the summary \(The model server at http:\/\/127\.0\.0\.1:\d+ sent nothing for 0\.3 s, so the step was stopped\..*\), so this one only counts the messages\.$/);
    expect(transcript.at(-1)).toMatch(/^compactionSummary: Compacted the conversation so far: 1 user message and 1 answer/);
  });

  it('caches the window the model list reports in a form the file check accepts, and runs on past a cached window that is no number', async () => {
    const { driver, ws } = await start(provider, { contextLength: 6000 });
    await driver.runtimeSupervisor.refreshRuntime(ws);
    // The cache file is read from disk next, so the model listing has to settle first.
    await driver.runtimeSupervisor.models.settle();
    const cacheFile = path.join(setup.agentDir, 'models-cache.json');
    const cache = JSON.parse(await readFile(cacheFile, 'utf8')) as { providers: Record<string, { models: Array<Record<string, unknown>> }> };
    expect(cache.providers[provider].models).toEqual([expect.objectContaining({ modelId: 'scripted-model', contextWindow: 6000 })]);
    expect(await checkAgentFiles(setup.agentDir)).toEqual([]);

    // A cache edited by hand: the check names the value, and the model is used as if no window were known.
    cache.providers[provider].models[0].contextWindow = 'big';
    await writeFile(cacheFile, JSON.stringify(cache));
    expect(await checkAgentFiles(setup.agentDir)).toEqual([`models-cache.json: "providers.${provider}.models.0.contextWindow" should be a number, so it is not used.`]);
    // A second driver on the same folders starts from the edited cache file, while the first one
    // already holds the listed models.
    const next = setup.makeDriver({ modelRetries: 0 });
    const { ref } = await next.createSession(await openWorkspace(next, setup.workspace), { initialModel: { provider, modelId: 'scripted-model' } });
    const log = new EventLog(next, ref);
    await next.sendUserMessage(ref, { text: 'Hello' });
    expect((await log.waitFor('runCompleted', () => true, 10_000)).snapshot.status).toBe('idle');
    // The first driver only listed models and sent no turn, so the one answer request is that of
    // `Hello`.
    expect(server.answerRequests).toHaveLength(1);
  });
});

describe('the summary request of a model that refuses an output limit (OpenAI style)', () => {
  it.each([
    ['a model that refuses max_tokens gets the request again without it', 'scripted-model', [true, false]],
    ['a reasoning model is asked without a limit at once', 'o3-mini', [false]],
  ])("%s, and the summary is the model's", async (_case, modelId, limits) => {
    // `refuseMaxTokens` makes the server turn down the output limit, so the number of plain
    // requests shows whether the driver sent one first.
    const { driver, ref, say, rows } = await start('openai', { refuseMaxTokens: true }, { modelId });
    await say('Explain the cache');
    await driver.compactSession(ref);
    expect((await rows()).at(-1)).toBe(`compactionSummary: ${SUMMARY}`);
    // One entry for each summary request, telling whether it carried `max_tokens`: `[true, false]`
    // is a refused request and its repeat without the limit, `[false]` a single request that never
    // had one.
    expect(server.plainRequests.map((request) => request.body.max_tokens !== undefined)).toEqual(limits);
  });
});
