/*
 * Runs the driver as a whole against a scripted model server, or with the offline model, and
 * checks what reaches the user, the disk and the server. The tests follow a common path: write the
 * settings, make a driver, open the workspace, create a session, script the replies, send a
 * message and wait in the event log for the run to end. The same run is then read from several
 * sides, as events, transcript rows, files and recorded requests, which have to agree. The
 * subjects are tool runs and failures, cancelling, keeping keys hidden, model listing, steering
 * and templates, step limits, thinking levels, titles and branch summaries.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { processAlive } from '../test-support/processes';
import { ScriptedModelServer, toolResultsOf, unreachableBaseUrl, type ScriptedReply } from '../test-support/scripted-model-server';
import { createTempDriverSetup, EventLog, openWorkspace, streamedText, writeFiles, type TempDriverSetup } from '../test-support/temp-driver';
import type { SessionEvent } from './types';

/**
 * The tests search events, files and logs for this text, so it has to be one that occurs nowhere
 * else.
 */
const KEY = 'sk-scripted-secret-4f9a2c';

const PROTOCOLS = [
  { provider: 'openai', name: 'OpenAI', env: 'OPENAI_API_KEY' },
  { provider: 'anthropic', name: 'Anthropic', env: 'ANTHROPIC_API_KEY' },
] as const;

/**
 * Gives the full path of each regular file below `dir`. `parentPath` is the folder an entry was
 * found in, which matters because the listing is recursive; links are skipped, as `isFile` is
 * false for them.
 */
async function allFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

describe.each(PROTOCOLS)('a run against a scripted $name server', ({ provider, name, env }) => {
  let setup: TempDriverSetup;
  let server: ScriptedModelServer;
  // Read while the tests are being collected, before `start` overwrites the variable, so that
  // `afterEach` can put the real value back.
  const savedKey = process.env[env];

  // `key` is what the driver finds in the environment and `serverKey` what the server accepts; a
  // test makes them differ to get a refusal. The key is not written to `auth.json` here, so the
  // environment is its only source.
  async function start(options: { key?: string; serverKey?: string } = {}) {
    server = await new ScriptedModelServer({ apiKey: options.serverKey ?? KEY, models: ['scripted-model', 'scripted-vision'] }).start();
    await writeFiles(setup.agentDir, { 'settings.json': JSON.stringify({ providers: { [provider]: { baseUrl: server.baseUrl } } }) });
    process.env[env] = options.key ?? KEY;
    const driver = setup.makeDriver({ modelRetries: 0 });
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws, { initialModel: { provider, modelId: 'scripted-model' } });
    return { driver, ws, ref, log: new EventLog(driver, ref) };
  }

  beforeEach(async () => {
    setup = await createTempDriverSetup();
    await writeFiles(setup.workspace, { 'README.md': '# Demo\n' });
  });

  afterEach(async () => {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedKey === undefined) delete process.env[env];
    else process.env[env] = savedKey;
    await server?.stop();
    await setup.cleanup();
  });

  it('writes a file, runs a command and streams the answer, with events and rows in order and no reasoning', async () => {
    const { driver, ref, log } = await start();
    // Three replies make three steps: text with a `write` call, a `bash` call, and the final
    // answer in two pieces. The reasoning of the first step must not show up in any event.
    server.script(
      { reasoning: ['private thoughts'], text: ['I will write it.'], toolCalls: [{ name: 'write', input: { path: 'notes/hello.txt', content: 'hello\n' } }] },
      { toolCalls: [{ name: 'bash', input: { command: 'cat notes/hello.txt && echo ran' } }] },
      { text: ['All ', 'done.'] },
    );
    await driver.sendUserMessage(ref, { text: 'Write a greeting and show it' });
    const completed = await log.waitFor('runCompleted', () => true, 15_000);
    expect(completed.snapshot.status).toBe('idle');

    expect(await fs.readFile(path.join(setup.workspace, 'notes/hello.txt'), 'utf8')).toBe('hello\n');
    // Updates of tools and of the session come in between, and their number is not what is tested,
    // so they are left out before the order is compared.
    const types = log.types().filter((type) => type !== 'toolUpdated' && type !== 'sessionUpdated');
    // One delta for the first text, a started and finished pair for each of the two tools, then
    // two deltas because the answer is sent in two pieces.
    expect(types).toEqual(['assistantDelta', 'toolStarted', 'toolFinished', 'toolStarted', 'toolFinished', 'assistantDelta', 'assistantDelta', 'runCompleted']);
    expect(streamedText(log)).toBe('I will write it.All done.');
    expect(JSON.stringify(log.events)).not.toContain('private thoughts');

    // The second finished tool is `bash`, since the two calls belong to different steps and so end
    // in order.
    const bash = log.events.filter((event): event is Extract<SessionEvent, { type: 'toolFinished' }> => event.type === 'toolFinished')[1];
    // The output is searched as JSON, where a line break is written as a backslash and an n; hence
    // the doubled backslash.
    expect(JSON.stringify(bash.output)).toContain('hello\\nran');
    // The second request carries the write's result with its diff; the first, the system prompt.
    const requests = server.answerRequests;
    expect(requests).toHaveLength(3);
    expect(JSON.stringify(requests[0].body)).toContain(`Workspace folder: ${setup.workspace}`);
    expect(JSON.stringify(requests[1].body)).toContain('Wrote notes/hello.txt (+1 -0)');

    const rows = await driver.getTranscript(ref);
    expect(rows.map((row) => (row.kind === 'tool' ? `tool:${row.label}` : row.kind === 'message' ? `${row.role}:${row.text}` : row.kind))).toEqual([
      'user:Write a greeting and show it',
      'assistant:I will write it.',
      'tool:Ran write: notes/hello.txt',
      'tool:Ran bash: cat notes/hello.txt && echo ran',
      'assistant:All done.',
    ]);
    const written = rows.find((row) => row.kind === 'tool' && row.toolName === 'write');
    expect(JSON.stringify(written)).toContain('@@ -0,0 +1,1 @@');

    // A follow-up carries the earlier run's answers, and its tool calls with the results the model read.
    server.script({ text: ['Yes.'] });
    await driver.sendUserMessage(ref, { text: 'Did it work?' });
    await log.waitFor('runCompleted', (event) => event.runId !== completed.runId, 10_000);
    const followUp = server.answerRequests.at(-1)!;
    // `[^]*` also matches line breaks, which `.` would not, so the pattern can span from the first
    // line of the result to the diff. The command's last line break is not part of the result.
    expect(toolResultsOf(followUp)).toEqual([expect.stringMatching(/^Wrote notes\/hello.txt \(\+1 -0\)\.\n[^]*@@ -0,0 \+1,1 @@\n\+hello/), 'hello\nran']);
    expect(JSON.stringify(followUp.body.messages)).toContain('All done.');
  });

  it('fails with the refused key in plain words, never showing the key', async () => {
    // The server accepts only `KEY`, so the driver's first request is answered with a 401.
    const { driver, ref, log } = await start({ key: 'sk-wrong-key-000', serverKey: KEY });
    await driver.sendUserMessage(ref, { text: 'hi' });
    const failed = await log.waitFor('runFailed', () => true, 10_000);
    expect(failed.error).toEqual({ message: `${name} refused the API key (401).`, code: 'auth_refused' });
    // Looks for the key that was really sent, the wrong one, as that is the one an error text
    // could repeat.
    expect(JSON.stringify(log.events)).not.toContain('sk-wrong-key-000');
  });

  it.each([
    ['drops the connection', { text: ['Partial '], fault: 'drop' }, /closed the connection before the answer was complete|is not reachable/],
    ['sends malformed stream data', { text: ['Partial '], fault: 'malformed' }, /sent a reply that could not be read/],
  ] as Array<[string, ScriptedReply, RegExp]>)('fails clearly when the server %s, keeping what was already stored', async (_case, fault, message) => {
    const { driver, ref, log } = await start();
    // The first step succeeds and leaves a file and a tool row behind; the fault strikes in the
    // second step, after some text.
    server.script({ toolCalls: [{ name: 'write', input: { path: 'kept.txt', content: 'kept\n' } }] }, fault);
    await driver.sendUserMessage(ref, { text: 'Start the work' });
    const failed = await log.waitFor('runFailed', () => true, 10_000);
    expect(failed.error.message).toMatch(message);
    // The message names the server's address in both cases, which tells the user which setting to
    // look at.
    expect(failed.error.message).toContain('The model server at http://127.0.0.1:');
    const reopened = setup.makeDriver();
    const rows = await reopened.getTranscript(ref);
    // The four rows are the user's message, the `write` call, the partial answer and the error.
    // They are read through a new driver, so they were on disk in spite of the failure.
    expect(rows.map((row) => row.kind)).toEqual(['message', 'tool', 'message', 'activity']);
    expect(existsSync(path.join(setup.workspace, 'kept.txt'))).toBe(true);
  });

  it('cancels in the middle of a stream: the request is aborted and the run ends idle', async () => {
    const { driver, ref, log } = await start();
    server.script({ text: ['Thinking about it '], fault: 'hang' });
    await driver.sendUserMessage(ref, { text: 'Take your time' });
    // Waits for the first text, so that the stream is known to be open when the run is cancelled.
    await log.waitFor('assistantDelta', () => true, 10_000);
    await driver.cancelCurrentRun(ref);
    const completed = await log.waitFor('runCompleted');
    // A cancelled run ends with `runCompleted` and an idle session, not with `runFailed`.
    expect(completed.snapshot.status).toBe('idle');
    // Reaches into the server's open responses through a cast, as the count has no public accessor
    // in its type. It is polled because the server may notice the closed connection a little after
    // the run has ended.
    await expect.poll(() => (server as unknown as { openResponses: Set<unknown> }).openResponses.size).toBe(0);
  });

  it('cancels in the middle of a bash command: no process is left, and the tool ends as failed in the events and the file', async () => {
    const { driver, ref, log } = await start();
    const pidFile = path.join(setup.workspace, 'sleeper.pid');
    // Starts two sleepers and writes their process ids to the file. `setsid` puts the second one
    // into a session of its own, so ending only the shell's process group would leave it running;
    // `wait` keeps the command itself going until it is cancelled.
    const command = `sleep 60 & echo $! > ${pidFile}; setsid sleep 60 & echo $! >> ${pidFile}; wait`;
    server.script({ toolCalls: [{ name: 'bash', input: { command } }] });
    await driver.sendUserMessage(ref, { text: 'Run the long job' });
    // Cancels only after both ids are in the file. A file that does not exist yet counts as 0
    // lines, so the poll goes on instead of failing.
    await expect.poll(() => fs.readFile(pidFile, 'utf8').then((text) => text.trim().split('\n').length, () => 0), { timeout: 10_000 }).toBe(2);
    await driver.cancelCurrentRun(ref);
    const completed = await log.waitFor('runCompleted');
    expect(completed.snapshot.status).toBe('idle');
    // Each process is polled by itself, as it may take a moment to disappear after the run has
    // ended.
    for (const pid of (await fs.readFile(pidFile, 'utf8')).trim().split('\n').map(Number)) await expect.poll(() => processAlive(pid)).toBe(false);
    // No second request: the failed result of the cancelled command is not sent to the model.
    expect(server.answerRequests).toHaveLength(1);
    const types = log.types();
    // The cancelled tool still gets its end event, and before the end of the run, so a view
    // following the events does not keep showing it as running.
    expect(types.indexOf('toolFinished')).toBeGreaterThan(types.indexOf('toolStarted'));
    expect(types.indexOf('toolFinished')).toBeLessThan(types.indexOf('runCompleted'));
    expect(await log.waitFor('toolFinished')).toMatchObject({ success: false });
    const tool = (await driver.getTranscript(ref)).find((row) => row.kind === 'tool');
    expect(tool).toMatchObject({ status: 'error', detail: expect.stringContaining('The command was cancelled.') });
  });

  it('gives a tool call refused before it runs (an unknown tool, input that does not fit) a failed row, and goes on', async () => {
    const { driver, ref, log } = await start();
    // Two kinds of refusal in one step: `frobnicate` is no known tool, and the `read` call comes
    // without a `path`.
    server.script({ toolCalls: [{ name: 'frobnicate', input: { x: 1 } }, { name: 'read', input: { offset: 2 } }] }, { text: ['Sorry.'] });
    await driver.sendUserMessage(ref, { text: 'Try tools' });
    await log.waitFor('runCompleted', () => true, 10_000);
    const tools = (await driver.getTranscript(ref)).filter((row) => row.kind === 'tool');
    expect(tools.map((row) => [row.toolName, row.status])).toEqual([
      ['frobnicate', 'error'],
      ['read', 'error'],
    ]);
    expect(tools[0]!.detail).toMatch(/frobnicate/);
    expect(log.events.filter((event) => event.type === 'toolFinished')).toMatchObject([{ success: false }, { success: false }]);
    // The refusals go back to the model as results, and it gets a second step to answer them.
    expect(server.answerRequests).toHaveLength(2);
  });

  it('masks every key it knows in tool output, so a key a command or a read prints reaches no file, event or request', async () => {
    const { driver, ws, ref, log } = await start({ key: KEY });
    // A key of the provider that is not in use must be hidden as well, so the other one of the two
    // is given a stored key.
    const otherProvider = provider === 'openai' ? 'anthropic' : 'openai';
    const storedKey = 'sk-stored-for-another-provider-77e1';
    const bridgeSecret = 'bridge-secret-known-to-the-driver-9c';
    await driver.runtimeSupervisor.setProviderApiKey(ws, otherProvider, storedKey);
    // Set for this test alone; the `finally` below removes it even when a check fails, so later
    // tests do not see it.
    process.env.VORN_APP_BRIDGE_SECRET = bridgeSecret;
    try {
      const secrets = [KEY, storedKey, bridgeSecret];
      // Three lines, `KEY_0=` to `KEY_2=`, one for each place a key can come from: the
      // environment, the key store and the bridge variable.
      await writeFiles(setup.workspace, { '.env': secrets.map((secret, index) => `KEY_${index}=${secret}`).join('\n') });
      server.script(
        { toolCalls: [{ name: 'bash', input: { command: 'cat .env' } }, { name: 'read', input: { path: '.env' } }, { name: 'search', input: { pattern: 'KEY_' } }] },
        { text: ['Read it.'] },
      );
      await driver.sendUserMessage(ref, { text: 'Show the keys' });
      await log.waitFor('runCompleted', () => true, 10_000);
      // Closed before the folders are searched, so that the driver has finished with its files
      // when they are read.
      await driver.close();
      const finished = log.events.filter((event) => event.type === 'toolFinished');
      expect(finished).toHaveLength(3);
      // Proves that the output arrived and was masked. If the tools had returned nothing, the
      // search for the secrets below would pass without showing anything.
      for (const event of finished) expect(JSON.stringify(event)).toContain('KEY_0=[secret hidden]');
      const seen = [JSON.stringify(log.events), JSON.stringify(server.answerRequests.map((request) => request.body)), JSON.stringify(await driver.getTranscript(ref))];
      for (const file of await allFiles(setup.root)) {
        // The key store and the `.env` written above hold the keys on purpose; any other file
        // under the test's root, the workspace included, must not.
        if (path.basename(file) !== 'auth.json' && path.basename(file) !== '.env') seen.push(await fs.readFile(file, 'utf8'));
      }
      // Each of the three keys is looked for in the events, the request bodies, the transcript and
      // the files. Request headers are left out, since the provider's key has to travel there.
      for (const secret of secrets) for (const text of seen) expect(text).not.toContain(secret);
    } finally {
      delete process.env.VORN_APP_BRIDGE_SECRET;
    }
  });

  it("lists the server's models, and keeps the key out of events, files other than the key store, logs and state", async () => {
    const logged: string[] = [];
    // Replaces the five console methods for this test and collects their arguments as text, so
    // that the log can be searched for the key at the end.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' '))),
    );
    try {
      const { driver, ws, ref, log } = await start({ key: KEY });
      // Lists the models from the server; the snapshot it returns is also searched for the key
      // further down.
      const snapshot = await driver.runtimeSupervisor.refreshRuntime(ws);
      expect(snapshot.models.filter((model) => model.providerId === provider).map((model) => model.modelId)).toEqual(['scripted-model', 'scripted-vision']);
      // The key was only put into the environment, and the snapshot says so without holding it.
      expect(snapshot.providers.find((entry) => entry.id === provider)).toMatchObject({ hasAuth: true, authSource: 'env' });
      expect(snapshot.providers.find((entry) => entry.id === provider)?.modelListNote).toBeUndefined();
      // A new process shows the cached list at once, before its own listing.
      const next = setup.makeDriver();
      // Asks the second driver for a snapshot without a refresh, so the list it gives is the one
      // the first driver cached.
      const cached = await next.runtimeSupervisor.getRuntimeSnapshot(await openWorkspace(next, setup.workspace));
      expect(cached.models.filter((model) => model.providerId === provider).map((model) => model.modelId)).toEqual(['scripted-model', 'scripted-vision']);

      // A stored key wins over the environment variable.
      await driver.runtimeSupervisor.setProviderApiKey(ws, provider, KEY);
      // Changed after the key was stored: if the environment won, the request would carry this
      // value and the check of the headers below would fail.
      process.env[env] = 'sk-environment-loses';
      // A command the model runs does not see the key variable either.
      server.script({ toolCalls: [{ name: 'read', input: { path: 'README.md' } }, { name: 'bash', input: { command: 'env' } }] }, { text: ['Read it.'] });
      await driver.sendUserMessage(ref, { text: 'Read the readme' });
      await log.waitFor('runCompleted', () => true, 10_000);
      const lastRequest = server.answerRequests.at(-1)!;
      // All headers are searched together, because the two protocols carry the key in different
      // ones.
      expect(JSON.stringify(lastRequest.headers)).toContain(KEY);
      // Shows that the `env` command really ran; otherwise the next check would pass for want of
      // output.
      expect(JSON.stringify(log.events)).toContain('"toolName":"bash"');
      expect(JSON.stringify(log.events)).not.toContain('sk-environment-loses');

      await driver.close();
      expect(JSON.stringify(log.events)).not.toContain(KEY);
      expect(JSON.stringify(snapshot)).not.toContain(KEY);
      expect(JSON.stringify(await driver.runtimeSupervisor.getRuntimeSnapshot(ws))).not.toContain(KEY);
      for (const file of await allFiles(setup.root)) {
        if (path.basename(file) === 'auth.json') continue;
        // The path is given as the message of the check, so a failure names the file that holds
        // the key.
        expect(await fs.readFile(file, 'utf8'), file).not.toContain(KEY);
      }
      expect(logged.join('\n')).not.toContain(KEY);
    } finally {
      // Restored in `finally`, or a failed check would leave the console silent for the tests
      // after it.
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('model listing', () => {
  let setup: TempDriverSetup;
  beforeEach(async () => {
    setup = await createTempDriverSetup();
  });
  afterEach(() => setup.cleanup());

  it('shows a provider whose server is not reachable with no models and the reason, and adds models named in settings', async () => {
    const nowhere = await unreachableBaseUrl();
    // `ollama` gets only an address, while `lab` is an id of the user's own with a name and a
    // model list. `extra` is no setting the driver knows, there to see whether it survives a
    // rewrite of the file.
    await writeFiles(setup.agentDir, {
      'settings.json': JSON.stringify({ providers: { ollama: { baseUrl: nowhere }, lab: { name: 'Lab server', baseUrl: nowhere, models: ['lab-model'], extra: true } } }),
    });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    // Before its server has answered, a provider that takes no key is not connected either.
    const before = await driver.runtimeSupervisor.getRuntimeSnapshot(ws);
    // Opening the workspace does not wait for the servers to answer, so the first snapshot shows
    // the listing still under way.
    expect(before.providers.find((entry) => entry.id === 'ollama')).toMatchObject({ hasAuth: false, modelListState: 'listing', modelListNote: 'Listing models…' });
    const snapshot = await driver.runtimeSupervisor.refreshRuntime(ws);
    const ollama = snapshot.providers.find((entry) => entry.id === 'ollama');
    // A server that takes no key and cannot be reached is not connected.
    expect(ollama).toMatchObject({ hasAuth: false, modelListState: 'failed', modelListNote: `The model server at ${new URL(nowhere).origin} is not reachable.` });
    expect(snapshot.models.filter((model) => model.providerId === 'ollama')).toEqual([]);
    // A model named in the settings is offered even though the server behind it does not answer.
    expect(snapshot.models.filter((model) => model.providerId === 'lab')).toEqual([
      expect.objectContaining({ modelId: 'lab-model', providerName: 'Lab server', available: true, supportsImages: false, reasoning: false }),
    ]);
    // Unknown keys of settings.json stay as they were.
    await driver.runtimeSupervisor.setDefaultThinkingLevel(ws, 'low');
    // Storing the default thinking level rewrites `settings.json`, which would drop `extra` if the
    // file were built from the known settings alone.
    expect(JSON.parse(await fs.readFile(path.join(setup.agentDir, 'settings.json'), 'utf8')).providers.lab.extra).toBe(true);
  });

  it('reports a misspelt provider key in the snapshot and once in the log, and leaves the file as it is', async () => {
    // `baseURL` differs from the setting `baseUrl` only in case, so the entry has no address that
    // the driver reads.
    const settings = JSON.stringify({ providers: { lab: { name: 'Lab', baseURL: 'http://127.0.0.1:9/v1' } } });
    await writeFiles(setup.agentDir, { 'settings.json': settings });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const driver = setup.makeDriver();
      const ws = await openWorkspace(driver, setup.workspace);
      const first = await driver.runtimeSupervisor.getRuntimeSnapshot(ws);
      // A second snapshot of the same file: its result does not matter, only that it logs no
      // second warning.
      await driver.runtimeSupervisor.getRuntimeSnapshot(ws);
      const notice = 'settings.json: "providers.lab.baseURL" is not a setting this version reads; did you mean "baseUrl"? It is left in the file as it is.';
      expect(first.fileNotices).toEqual([notice]);
      // Without a usable address `lab` is not offered as a provider; the notice is what tells the
      // user why.
      expect(first.providers.map((provider) => provider.id)).not.toContain('lab');
      expect(warn.mock.calls.map(([line]) => line)).toEqual([`[ostrel] ${notice}`]);
      expect(await fs.readFile(path.join(setup.agentDir, 'settings.json'), 'utf8')).toBe(settings);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('the agent loop on a scripted server', () => {
  let setup: TempDriverSetup;
  let server: ScriptedModelServer;

  // Unlike the helper further up, this one stores the key in `auth.json`. The plain answer stands
  // in both the title and the branch summary of the test that asks for them.
  async function start(modelId = 'scripted-model', protocol: 'openai' | 'anthropic' = 'openai') {
    server = await new ScriptedModelServer({ plainAnswer: 'Summary from the model' }).start();
    await writeFiles(setup.agentDir, { 'settings.json': JSON.stringify({ providers: { [protocol]: { baseUrl: server.baseUrl } } }) });
    await writeFiles(setup.agentDir, { 'auth.json': JSON.stringify({ providers: { [protocol]: { apiKey: KEY } } }) });
    const driver = setup.makeDriver({ modelRetries: 0 });
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws, { initialModel: { provider: protocol, modelId } });
    return { driver, ws, ref, log: new EventLog(driver, ref) };
  }

  beforeEach(async () => {
    setup = await createTempDriverSetup();
    await writeFiles(setup.workspace, { 'README.md': '# Demo\n' });
  });

  afterEach(async () => {
    await server?.stop();
    await setup.cleanup();
  });

  it('takes a steering message in between steps and sends it with the next request', async () => {
    const { driver, ref, log } = await start();
    // The command sleeps for half a second, which leaves time to queue the steering message while
    // the step is still running.
    server.script({ toolCalls: [{ name: 'bash', input: { command: 'sleep 0.5' } }] }, { text: ['Steered.'] });
    await driver.sendUserMessage(ref, { text: 'Work a while' });
    await log.waitFor('toolStarted', () => true, 10_000);
    const now = new Date().toISOString();
    // Hands over the whole queue, here one entry. `steer` is the mode that lets it in between two
    // steps of the running run.
    await driver.replaceQueuedMessages(ref, [{ id: 'steer-1', mode: 'steer', text: 'Also mind the tests', createdAt: now, updatedAt: now }]);
    await log.waitFor('runCompleted', () => true, 10_000);
    expect(log.events.some((event) => event.type === 'queuedMessageStarted' && event.message.id === 'steer-1')).toBe(true);
    expect(server.answerRequests).toHaveLength(2);
    const messages = server.answerRequests[1].body.messages as Array<{ role: string; content: unknown }>;
    // The message comes last in the second request, after the tool's result, and as an ordinary
    // user message.
    expect(messages.at(-1)).toEqual({ role: 'user', content: 'Also mind the tests' });
    const rows = await driver.getTranscript(ref);
    expect(rows.filter((row) => row.kind === 'message' && row.role === 'user').map((row) => (row.kind === 'message' ? row.text : ''))).toEqual(['Work a while', 'Also mind the tests']);
  });

  it.each(['openai', 'anthropic'] as const)('stores a template command sent before the %s reply began where the model takes it in, after that step', async (protocol) => {
    // The file's name becomes the command `explain`, and `$ARGUMENTS` takes the words after it:
    // `/explain the parser` turns into "Explain the parser in simple words."
    await writeFiles(setup.agentDir, { 'prompts/explain.md': 'Explain $ARGUMENTS in simple words.\n' });
    const { driver, ref, log } = await start('scripted-model', protocol);
    expect((await driver.getSessionCommands(ref)).map((command) => command.name)).toContain('explain');
    // The delay of 300 ms holds back the first reply, so the command can be sent before any of it
    // has arrived.
    server.script({ text: ['Checking.'], toolCalls: [{ name: 'list', input: {} }], delayMs: 300 }, { text: ['Explained.'] });
    await driver.sendUserMessage(ref, { text: 'Look around' });
    // The command must meet a running session, or it would begin a run of its own.
    await log.waitFor('sessionUpdated', (event) => event.snapshot.status === 'running');
    await driver.sendUserMessage(ref, { text: '/explain the parser' });
    await log.waitFor('runCompleted', () => true, 10_000);

    // The model takes the command in after the step's tool result, once.
    const sent = JSON.stringify(server.answerRequests[1].body.messages);
    // `README.md` comes from the result of `list`, so a later position means the command follows
    // the tool result.
    expect(sent.indexOf('Explain the parser')).toBeGreaterThan(sent.indexOf('README.md'));
    // Splitting at the text gives two parts only if it occurs exactly once.
    expect(sent.split('Explain the parser')).toHaveLength(2);
    const rows = (await setup.makeDriver().getTranscript(ref)).map((row) => (row.kind === 'message' ? `${row.role}: ${row.text}` : row.kind));
    // Read through a new driver: the command is stored in its expanded form and between the steps,
    // not at the moment it was sent, which was before "Checking."
    expect(rows).toEqual(['user: Look around', 'assistant: Checking.', 'tool', 'user: Explain the parser in simple words.', 'assistant: Explained.']);
  });

  it('labels reopened tool rows as the live ones, cut to 80 characters', async () => {
    const { driver, ref, log } = await start();
    // `echo ` and 120 letters make 125 characters, long enough to be cut.
    const command = `echo ${'x'.repeat(120)}`;
    server.script({ toolCalls: [{ name: 'list', input: { path: '.' } }, { name: 'bash', input: { command } }] });
    await driver.sendUserMessage(ref, { text: 'Look around' });
    await log.waitFor('runCompleted', () => true, 10_000);
    const reopened = setup.makeDriver();
    // The two calls of one step run side by side; rows come in the order they finished.
    const labels = (await reopened.getTranscript(ref)).flatMap((row) => (row.kind === 'tool' ? [row.label] : [])).sort();
    // 79 characters and the ellipsis make the 80; the prefix `Ran bash: ` is not counted. The
    // labels were sorted because the calls may finish in either order.
    expect(labels).toEqual(['Explored .', `Ran bash: ${command.slice(0, 79)}…`]);
  });

  it('ends a run that keeps calling tools after 50 steps, with a note', async () => {
    const { driver, ref, log } = await start();
    // Sixty replies are more than the limit lets through, so it is the limit and not the end of
    // the script that stops the run.
    server.script(...Array.from({ length: 60 }, () => ({ toolCalls: [{ name: 'list', input: {} }] })));
    await driver.sendUserMessage(ref, { text: 'Loop' });
    const completed = await log.waitFor('runCompleted', () => true, 30_000);
    expect(completed.snapshot.status).toBe('idle');
    expect(server.answerRequests).toHaveLength(50);
    // The note comes as streamed text, and the run ends as completed, not as failed.
    expect(streamedText(log)).toContain('Stopped after 50 steps without a final answer.');
  });

  it.each([
    ['takes images', 'scripted-vision', true],
    ['is text only', 'scripted-model', false],
  ])('sends an attached image to a model that %s, else its name with a note', async (_case, modelId, sendsImage) => {
    // The two cases differ only in the model's id, so here the id alone decides whether the image
    // is sent.
    const { driver, ref, log } = await start(modelId);
    const image = { kind: 'image' as const, name: 'chart.png', mimeType: 'image/png', data: Buffer.from('png-bytes').toString('base64') };
    await driver.sendUserMessage(ref, { text: 'What does this show?', attachments: [image] });
    await log.waitFor('runCompleted', () => true, 10_000);
    const sent = JSON.stringify(server.answerRequests[0].body.messages);
    expect(sent.includes(image.data)).toBe(sendsImage);
    // The request is searched as JSON, where the quotes around the name are escaped; the doubled
    // backslashes match that. The two checks are opposites: either the data goes or the note does.
    expect(sent.includes('Attached image \\"chart.png\\": this model does not take images')).toBe(!sendsImage);
  });

  it.each([
    ['openai', 'o3-mini', (body: Record<string, unknown>) => body.reasoning_effort, 'high'],
    ['openai', 'scripted-model', (body: Record<string, unknown>) => body.reasoning_effort, undefined],
    ['anthropic', 'claude-sonnet-4-5', (body: Record<string, unknown>) => body.thinking, { type: 'enabled', budget_tokens: 16384 }],
    ['anthropic', 'scripted-model', (body: Record<string, unknown>) => body.thinking, undefined],
  ] as const)('maps the thinking level to the %s option of %s', async (protocol, modelId, pick, expected) => {
    const { driver, ref, log } = await start(modelId, protocol);
    // Set on the session before the message is sent, as the first request is the one looked at.
    await driver.setSessionThinkingLevel(ref, 'high');
    await driver.sendUserMessage(ref, { text: 'Think hard' });
    await log.waitFor('runCompleted', () => true, 10_000);
    // For the `scripted-model` cases the expected value is undefined: the level is set all the
    // same, but the request carries no option for it.
    expect(pick(server.answerRequests[0].body)).toEqual(expected);
  });

  it("summarises a branch and titles a thread with the thread's model, else falls back to the offline texts", async () => {
    const { driver, ws, ref, log } = await start();
    await driver.sendUserMessage(ref, { text: 'First try' });
    await log.waitFor('runCompleted', () => true, 10_000);
    const first = (await driver.getSessionTree(ref)).roots[0];
    // Moves the thread back to its first entry and asks for a summary of what is left behind,
    // which becomes the last row.
    await driver.navigateSessionTree(ref, first.id, { summarize: true });
    const rows = await driver.getTranscript(ref);
    expect(rows.at(-1)).toMatchObject({ kind: 'message', role: 'branchSummary', text: 'Summary from the model' });
    expect(await driver.generateThreadTitle(ws, { prompt: 'Fix the login bug', model: { provider: 'openai', modelId: 'scripted-model' } })).toBe('Summary from the model');

    // From here on the same calls are made without a server: the title falls back to the prompt
    // itself and the branch summary to a fixed opening.
    await server.stop();
    expect(await driver.generateThreadTitle(ws, { prompt: 'Fix the login bug', model: { provider: 'openai', modelId: 'scripted-model' } })).toBe('Fix the login bug');
    await driver.sendUserMessage(ref, { text: 'Second try' });
    // The run fails for want of a server, yet the branch can still be left and summarised
    // afterwards.
    await log.waitFor('runFailed', () => true, 10_000);
    const second = (await driver.getSessionTree(ref)).roots[0];
    await driver.navigateSessionTree(ref, second.id, { summarize: true });
    expect((await driver.getTranscript(ref)).at(-1)).toMatchObject({ role: 'branchSummary', text: expect.stringContaining('Summary of the branch left behind') });
  });
});

describe('the offline model', () => {
  let setup: TempDriverSetup;
  beforeEach(async () => {
    setup = await createTempDriverSetup();
  });
  afterEach(() => setup.cleanup());

  it('writes a file with a diff on ::write and says how to connect a real model', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    // No provider is configured and no model is named, so the session runs on the offline model.
    const { ref } = await driver.createSession(ws);
    const log = new EventLog(driver, ref);
    // The line starting with `::write` names the file, and the text above it becomes the content,
    // `Hello there` with a line break.
    await driver.sendUserMessage(ref, { text: 'Hello there\n::write docs/hello.md' });
    await log.waitFor('runCompleted');
    expect(await fs.readFile(path.join(setup.workspace, 'docs/hello.md'), 'utf8')).toBe('Hello there\n');
    const finished = log.events.find((event) => event.type === 'toolFinished') as Extract<SessionEvent, { type: 'toolFinished' }>;
    expect((finished.output as { details: { diff: string } }).details.diff).toContain('+Hello there');
    expect(streamedText(log)).toContain('add an API key in Settings › Providers, or point a provider at a model server on this machine');
  });
});

describe('titles from models that refuse an output limit', () => {
  let setup: TempDriverSetup;
  let server: ScriptedModelServer;
  afterEach(async () => {
    await server?.stop();
    await setup.cleanup();
  });

  it.each([
    ['a model that refuses max_tokens gets the request again without it', 'scripted-model', [true, false]],
    ['a reasoning model is asked without a limit at once', 'o3-mini', [false]],
  ])('%s', async (_case, modelId, limits) => {
    setup = await createTempDriverSetup();
    // The answer is wrapped on purpose: the thinking block, the quotes and the full stop all have
    // to go before it can serve as a title.
    server = await new ScriptedModelServer({ refuseMaxTokens: true, plainAnswer: '<think>The user wants a title.</think>\n"Fix the login bug."\n' }).start();
    await writeFiles(setup.agentDir, {
      'settings.json': JSON.stringify({ providers: { openai: { baseUrl: server.baseUrl } } }),
      'auth.json': JSON.stringify({ providers: { openai: { apiKey: KEY } } }),
    });
    const driver = setup.makeDriver({ modelRetries: 0 });
    const ws = await openWorkspace(driver, setup.workspace);
    // No session is needed for a title, only the workspace and the model. The result differs from
    // the prompt, so it comes from the model and not from the fallback.
    expect(await driver.generateThreadTitle(ws, { prompt: 'the login fails after the update, please fix it', model: { provider: 'openai', modelId } })).toBe('Fix the login bug');
    // Tells for each title request whether it carried `max_tokens`: one refused and repeated
    // without it for the ordinary model, a single one without it for `o3-mini`.
    expect(server.plainRequests.map((request) => request.body.max_tokens !== undefined)).toEqual(limits);
  });
});
