/*
 * Drives whole drivers over temporary agent and workspace folders, and checks what the runtime
 * supervisor and the sessions report. A test writes its settings, skills, prompts or extensions to
 * disk first, then makes a driver and opens the workspace. Tests about messages also create a
 * session and attach an EventLog before sending, so that they can wait for events and inspect them
 * afterwards. Extension code runs in the test's own process, which lets handlers leave marks on
 * globalThis for the test to read.
 */
import { readFile, readdir, stat, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { EventLog, openWorkspace, streamedText, writeFiles } from '../../test-support/temp-driver';
import { OfflineModel } from '../model/offline-model';
import type { SessionEvent } from '../types';
import { tempDriverSetupPerTest } from '../../test-support/per-test-setup';

/**
 * Source text of an extension module, written to disk by the tests that need it. Its commands
 * cover the ways a handler can end: after two dialogs, on a call that needs a terminal, not at
 * all, and with an error. The tool, flag and shortcut are there to be listed in the snapshot, and
 * the order of the registrations is asserted too.
 */
const deployExtension = `
export default function (vorn) {
  vorn.registerCommand('deploy', {
    description: 'Deploy the app',
    async handler(args, ctx) {
      const sure = await ctx.ui.confirm('Deploy?', 'Deploy ' + args + ' now?');
      const note = await ctx.ui.input('Release note', 'What changed');
      ctx.ui.setStatus('deploy', sure ? 'deploying' : 'skipped');
      ctx.ui.notify('Deploy ' + args + ': ' + (sure ? 'yes' : 'no') + ', note ' + note);
    },
  });
  vorn.registerCommand('fancy', { handler: (_args, ctx) => ctx.ui.custom({}) });
  vorn.registerCommand('hang', { handler: () => { globalThis.__vornHangStarted = true; return new Promise(() => {}); } });
  vorn.registerCommand('crash', { handler: () => { throw new Error('no credentials'); } });
  vorn.registerTool({ name: 'deploy_tool' });
  vorn.registerFlag('dry-run');
  vorn.registerShortcut('ctrl+d');
}
`;

describe('the runtime supervisor', () => {
  const setup = tempDriverSetupPerTest();

  it('offers the offline provider signed in, as the default model of a new user', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const snapshot = await driver.runtimeSupervisor.getRuntimeSnapshot(ws);
    expect(snapshot.providers.find((provider) => provider.id === 'offline')).toMatchObject({ hasAuth: true });
    // No key or settings were written, so this model is available without any setup and can serve
    // as the default below.
    expect(snapshot.models).toContainEqual(expect.objectContaining({ providerId: 'offline', modelId: 'vorn-offline', available: true }));
    expect(snapshot.settings).toMatchObject({ enableSkillCommands: true, enabledModelPatterns: [], defaultProvider: 'offline', defaultModelId: 'vorn-offline' });
    expect(snapshot.workspace).toEqual(ws);
  });

  it('gives global model settings back exactly as set, lists in the same order, and keeps other keys of settings.json', async () => {
    // The theme key belongs to none of the setters called below. It stands for settings that the
    // supervisor has to carry through its own writes.
    await writeFiles(setup.agentDir, { 'settings.json': JSON.stringify({ theme: 'dark' }) });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const supervisor = driver.runtimeSupervisor;
    await supervisor.setDefaultModel(ws, { provider: 'openai-compatible', modelId: 'zeta' });
    await supervisor.setDefaultThinkingLevel(ws, 'xhigh');
    // The patterns are not in alphabetical order, with zeta before alpha, so sorting them on the
    // way in or out would fail the comparison.
    await supervisor.setScopedModelPatterns(ws, ['offline/vorn-offline', 'openai-compatible/zeta', 'openai-compatible/alpha']);
    const snapshot = await supervisor.setFavoriteModelPatterns(ws, ['openai-compatible/alpha', 'offline/vorn-offline']);
    const expected = {
      enabledModelPatterns: ['offline/vorn-offline', 'openai-compatible/zeta', 'openai-compatible/alpha'],
      favoriteModelPatterns: ['openai-compatible/alpha', 'offline/vorn-offline'],
      defaultProvider: 'openai-compatible',
      defaultModelId: 'zeta',
      defaultThinkingLevel: 'xhigh',
    };
    expect(await supervisor.getGlobalModelSettings(ws)).toEqual(expected);
    // The snapshot came from the last setter, yet it must hold the values of the three earlier
    // calls as well, so one write may not drop another's result.
    expect(snapshot.settings).toMatchObject(expected);
    expect(JSON.parse(await readFile(path.join(setup.agentDir, 'settings.json'), 'utf8')).theme).toBe('dark');
    // The cast gets an invalid level past the type checker; the refusal has to happen at run time.
    await expect(supervisor.setDefaultThinkingLevel(ws, 'max' as never)).rejects.toThrow('Unknown thinking level: max');
  });

  it('keeps a corrupt settings.json aside and starts from defaults', async () => {
    // The JSON breaks off inside the list, so it cannot be parsed.
    await writeFiles(setup.agentDir, { 'settings.json': '{"enabledModels": [' });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    expect((await driver.runtimeSupervisor.getGlobalModelSettings(ws)).enabledModelPatterns).toEqual([]);
    const kept = (await readdir(setup.agentDir)).filter((name) => name.startsWith('settings.json.corrupt-'));
    expect(kept).toHaveLength(1);
    // Saving new settings after the recovery must leave the set-aside copy with its exact old
    // text.
    await driver.runtimeSupervisor.setScopedModelPatterns(ws, ['offline/vorn-offline']);
    expect(await readFile(path.join(setup.agentDir, kept[0]), 'utf8')).toBe('{"enabledModels": [');
  });

  it('stores an API key in a file only the user can read, never shows it, and logout removes it', async () => {
    // Setting a key lists the provider's models: point it at a port where nothing listens.
    await writeFiles(setup.agentDir, { 'settings.json': JSON.stringify({ providers: { openai: { baseUrl: 'http://127.0.0.1:9/v1' } } }) });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const supervisor = driver.runtimeSupervisor;
    const secret = 'sk-test-very-secret-123';
    const snapshot = await supervisor.setProviderApiKey(ws, 'openai', secret);
    expect(snapshot.providers.find((provider) => provider.id === 'openai')).toMatchObject({ hasAuth: true, apiKeyStorage: 'file' });
    // The whole snapshot is searched as text, so the key may not turn up in any field, a note or
    // error message included.
    expect(JSON.stringify(snapshot)).not.toContain(secret);
    const keyFile = path.join(setup.agentDir, 'auth.json');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for group and others.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(await readFile(path.join(setup.agentDir, 'settings.json'), 'utf8').catch(() => '')).not.toContain(secret);

    const afterLogout = await supervisor.logout(ws, 'openai');
    expect(afterLogout.providers.find((provider) => provider.id === 'openai')).toMatchObject({ hasAuth: false });
    // There is no fallback on this read, so the key file must still exist after logout, just
    // without the key.
    expect(await readFile(keyFile, 'utf8')).not.toContain(secret);

    // The prompt answers with spaces around the key, and the stored value must be the trimmed one.
    await supervisor.login(ws, 'openai', { onAuth: () => undefined, onPrompt: async () => `  ${secret}  ` });
    expect(JSON.parse(await readFile(keyFile, 'utf8')).providers['openai'].apiKey).toBe(secret);
    // An answer of blanks counts as no key, so login rejects and does not store an empty one.
    await expect(supervisor.login(ws, 'openai', { onAuth: () => undefined, onPrompt: async () => ' ' })).rejects.toThrow('No API key');
    await expect(supervisor.setProviderApiKey(ws, 'nowhere', secret)).rejects.toThrow('Unknown provider: nowhere');
  });

  it('lists a skill and a prompt template as commands and runs them as messages', async () => {
    await writeFiles(setup.agentDir, {
      'skills/review/SKILL.md': '---\nname: review\ndescription: Review a change\ndisable-model-invocation: true\n---\nLook for bugs.\n',
      'prompts/explain.md': '---\ndescription: Explain code\n---\nExplain $ARGUMENTS in simple words.\n',
    });
    await writeFiles(setup.workspace, { '.vorn/prompts/local.md': 'Local prompt\n' });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const snapshot = await driver.runtimeSupervisor.getRuntimeSnapshot(ws);
    // The skill is enabled although its front matter turns model invocation off: the two are
    // separate, and the user can still call it by its slash command.
    expect(snapshot.skills).toEqual([
      expect.objectContaining({ name: 'review', description: 'Review a change', enabled: true, disableModelInvocation: true, slashCommand: 'skill:review', source: 'agent' }),
    ]);
    const { ref } = await driver.createSession(ws);
    const commands = await driver.getSessionCommands(ref);
    // The order matters: the workspace's prompt comes before the agent folder's, as in
    // resourceRoots, and the skill follows the prompts. The origins show up here as the scopes
    // project and user.
    expect(commands.map((command) => [command.name, command.source, command.sourceInfo.scope])).toEqual([
      ['local', 'prompt', 'project'],
      ['explain', 'prompt', 'user'],
      ['skill:review', 'skill', 'user'],
    ]);

    const log = new EventLog(driver, ref);
    await driver.sendUserMessage(ref, { text: '/explain the parser' });
    await log.waitFor('runCompleted');
    const transcript = await driver.getTranscript(ref);
    // The transcript holds the expanded template and not the typed command: "the parser" took the
    // place of $ARGUMENTS.
    expect(transcript[0]).toMatchObject({ kind: 'message', role: 'user', text: 'Explain the parser in simple words.' });

    await driver.runtimeSupervisor.setEnableSkillCommands(ws, false);
    expect((await driver.getSessionCommands(ref)).map((command) => command.name)).not.toContain('skill:review');
    // Skill commands are switched on again first, so that the command missing in the last check
    // can be put down to the one disabled skill.
    await driver.runtimeSupervisor.setEnableSkillCommands(ws, true);
    const disabled = await driver.runtimeSupervisor.setSkillEnabled(ws, snapshot.skills[0].filePath, false);
    expect(disabled.skills[0].enabled).toBe(false);
    expect((await driver.getSessionCommands(ref)).map((command) => command.name)).not.toContain('skill:review');
  });

  it('runs an extension command that asks a confirm and an input and gets the answers', async () => {
    await writeFiles(setup.agentDir, { 'extensions/deploy.mjs': deployExtension });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const snapshot = await driver.runtimeSupervisor.getRuntimeSnapshot(ws);
    // An extension in the agent folder is enabled from the start, and its commands, tools, flags
    // and shortcuts are known before any session exists.
    expect(snapshot.extensions).toEqual([
      expect.objectContaining({ displayName: 'deploy', enabled: true, commands: ['deploy', 'fancy', 'hang', 'crash'], tools: ['deploy_tool'], flags: ['dry-run'], shortcuts: ['ctrl+d'], diagnostics: [] }),
    ]);
    const { ref } = await driver.createSession(ws);
    expect((await driver.getSessionCommands(ref))[0]).toMatchObject({ name: 'deploy', description: 'Deploy the app', source: 'extension', sourceInfo: { path: snapshot.extensions[0].path } });

    const log = new EventLog(driver, ref);
    // The promise is kept and not awaited here: the handler is about to wait for two answers that
    // this test gives further down, so awaiting at once would block for good.
    const sent = driver.sendUserMessage(ref, { text: '/deploy staging' });
    const confirm = await log.waitFor('hostUiRequest', (event) => event.request.kind === 'confirm');
    expect(confirm.request).toMatchObject({ title: 'Deploy?', message: 'Deploy staging now?' });
    // Answers are matched by request id. The input dialog is not asked until this confirm is
    // answered, because the handler awaits them one after the other.
    await driver.respondToHostUiRequest(ref, { requestId: (confirm.request as { requestId: string }).requestId, confirmed: true });
    const input = await log.waitFor('hostUiRequest', (event) => event.request.kind === 'input');
    expect(input.request).toMatchObject({ title: 'Release note', placeholder: 'What changed' });
    await driver.respondToHostUiRequest(ref, { requestId: (input.request as { requestId: string }).requestId, value: 'faster' });
    await sent;

    const requests = log.events.filter((event): event is Extract<SessionEvent, { type: 'hostUiRequest' }> => event.type === 'hostUiRequest').map((event) => event.request);
    // The first two requests are the dialogs. The remaining two need no answer, and their texts
    // show that both replies reached the handler: true gave "deploying" and "yes", and "faster"
    // became the note.
    expect(requests.slice(2)).toEqual([
      { kind: 'setStatus', key: 'deploy', text: 'deploying' },
      { kind: 'notify', message: 'Deploy staging: yes, note faster' },
    ]);
    // A command is not a run of the model, so no run may be reported as completed.
    expect(log.types()).not.toContain('runCompleted');
  });

  it("keeps a command's dialog waiting for the user when the run beside it ends", async () => {
    await writeFiles(setup.agentDir, { 'extensions/deploy.mjs': deployExtension });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    const log = new EventLog(driver, ref);
    const requestIdOf = (event: Extract<SessionEvent, { type: 'hostUiRequest' }>) => (event.request as { requestId: string }).requestId;
    // The run stays open on its own question, which leaves two dialogs pending at once when the
    // command below asks for its confirm.
    await driver.sendUserMessage(ref, { text: '::ask Which branch?' });
    const asked = await log.waitFor('hostUiRequest', (event) => event.request.kind === 'input');
    const sent = driver.sendUserMessage(ref, { text: '/deploy staging' });
    const confirm = await log.waitFor('hostUiRequest', (event) => event.request.kind === 'confirm');
    // This answers the run's question and lets the run end while the command's confirm is still
    // open.
    await driver.respondToHostUiRequest(ref, { requestId: requestIdOf(asked), value: 'main' });
    await log.waitFor('runCompleted');

    // The confirm's id must still be accepted after the run has ended; if the end of the run had
    // closed the dialog, the handler would not go on to its second question.
    await driver.respondToHostUiRequest(ref, { requestId: requestIdOf(confirm), confirmed: true });
    // The title is part of the condition because the run's own question was an input request too.
    const input = await log.waitFor('hostUiRequest', (event) => event.request.kind === 'input' && event.request.title === 'Release note');
    await driver.respondToHostUiRequest(ref, { requestId: requestIdOf(input), value: 'faster' });
    await sent;
    expect(log.events).toContainEqual(expect.objectContaining({ request: { kind: 'notify', message: 'Deploy staging: yes, note faster' } }));
  });

  it('stores a command sent during a run after the reply streamed so far, and the rest of the reply after the command', async () => {
    await writeFiles(setup.agentDir, { 'extensions/ping.mjs': "export default (vorn) => vorn.registerCommand('ping', { handler: (_args, ctx) => ctx.ui.notify('pong') });" });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    const log = new EventLog(driver, ref);
    // Load the extension first, so that the command lands well inside the wait.
    expect((await driver.getSessionCommands(ref)).map((command) => command.name)).toContain('ping');
    await driver.sendUserMessage(ref, { text: '::wait 1500' });
    // The first part of the reply must have streamed before the command is sent, otherwise there
    // would be nothing to store ahead of it.
    await log.waitFor('assistantDelta', () => streamedText(log).includes('ms… '));
    await driver.sendUserMessage(ref, { text: '/ping' });
    await log.waitFor('runCompleted');

    const rows = (await driver.getTranscript(ref)).map((row) => (row.kind === 'message' ? `${row.role}: ${row.text.slice(0, 24)}` : row.kind));
    // One reply ends up as two assistant rows with the command between them. The slice to 24
    // characters leaves the first part whole, as it has 21, while the second is matched by its
    // beginning.
    expect(rows).toEqual(['user: ::wait 1500', 'assistant: Working for 1500 ms… ', 'user: /ping', expect.stringMatching(/^assistant: I waited 1500 ms/)]);
  });

  it('steers a prompt template sent during a run into that run, stored after the reply streamed so far, with nothing queued', async () => {
    await writeFiles(setup.agentDir, { 'prompts/explain.md': 'Explain $ARGUMENTS in simple words.\n' });
    // The spy records the calls and still runs the real method. It sits on the prototype, so it
    // also sees the model that the driver creates for itself.
    const runTurn = vi.spyOn(OfflineModel.prototype, 'runTurn');
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    const log = new EventLog(driver, ref);
    expect((await driver.getSessionCommands(ref)).map((command) => command.name)).toContain('explain');
    await driver.sendUserMessage(ref, { text: '::wait 1500' });
    await log.waitFor('assistantDelta', () => streamedText(log).includes('ms… '));
    await driver.sendUserMessage(ref, { text: '/explain the parser' });
    const completed = await log.waitFor('runCompleted');

    // The message joins the running turn, so no sign of a queue may appear: no start event, and no
    // snapshot that holds a queued message, not even for a moment.
    expect(log.types()).not.toContain('queuedMessageStarted');
    expect(log.events.filter((event) => 'snapshot' in event && event.snapshot.queuedMessages.length > 0)).toEqual([]);
    // Exactly one run may end. A second completion would mean that the prompt had started a run of
    // its own.
    expect(log.events.filter((event) => event.type === 'runCompleted')).toEqual([completed]);
    // The model takes the expanded text in as the prompt of the run's next step, and sees it once.
    const steered = runTurn.mock.calls.map(([request]) => request).find((request) => request.prompt === 'Explain the parser in simple words.');
    // Restored ahead of the remaining checks, so that a failure in them does not leave the spy in
    // place for later tests.
    runTurn.mockRestore();
    // The history stops before the steered text, which travels as the prompt alone. If it were
    // listed here too, the model would see it twice.
    expect(steered?.history.map((message) => `${message.role}: ${message.text.slice(0, 24)}`)).toEqual(['user: ::wait 1500', 'assistant: Working for 1500 ms… ', expect.stringMatching(/^assistant: I waited 1500 ms/)]);

    // Rows are cut at 24 characters, which is why "Explain the parser in simple words." appears as
    // "Explain the parser in si".
    const expected = [
      'user: ::wait 1500',
      'assistant: Working for 1500 ms… ',
      'user: Explain the parser in si',
      expect.stringMatching(/^assistant: I waited 1500 ms/),
      'assistant: You said: "Explain the p',
    ];
    const rows = async (reader: typeof driver) => (await reader.getTranscript(ref)).map((row) => (row.kind === 'message' ? `${row.role}: ${row.text.slice(0, 24)}` : row.kind));
    expect(await rows(driver)).toEqual(expected);
    await driver.close();
    // A second driver, made after the first has closed, must give the same rows, so the order has
    // to come from what was stored and not from the first driver's memory.
    expect(await rows(setup.makeDriver())).toEqual(expected);
  });

  it('reports a terminal-only call as a compatibility issue and ends the command', async () => {
    await writeFiles(setup.agentDir, { 'extensions/deploy.mjs': deployExtension });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    const log = new EventLog(driver, ref);
    // This await must resolve: a call that needs a terminal is reported through an event, unlike
    // the error thrown by /crash, which rejects the send.
    await driver.sendUserMessage(ref, { text: '/fancy' });
    const issue = await log.waitFor('extensionCompatibilityIssue');
    // The issue names the capability, the extension's file and the command that was running,
    // enough to trace it to its source.
    expect(issue.issue).toMatchObject({ capability: 'custom', extensionPath: path.join(setup.agentDir, 'extensions', 'deploy.mjs'), eventName: 'command:fancy' });
    expect(issue.issue.message).toContain('terminal');
  });

  it('fails a command that throws with its message, and cancelling ends one that never returns', async () => {
    await writeFiles(setup.agentDir, { 'extensions/deploy.mjs': deployExtension });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    await expect(driver.sendUserMessage(ref, { text: '/crash' })).rejects.toThrow('/crash failed: no credentials');
    // The handler's promise does not settle, so this send stays pending until the cancel below.
    const hanging = driver.sendUserMessage(ref, { text: '/hang' });
    // Storing the message comes first; only a handler that has started can show that cancelling ends it.
    await vi.waitFor(() => expect((globalThis as { __vornHangStarted?: boolean }).__vornHangStarted).toBe(true), { timeout: 10_000 });
    await driver.cancelCurrentRun(ref);
    // Cancelling counts as a normal end for the sender: the promise resolves, where a throwing
    // handler makes it reject.
    await expect(hanging).resolves.toBeUndefined();
  });

  it('honours a cancel that arrives while the command is still being stored: the command does not run', async () => {
    await writeFiles(setup.agentDir, { 'extensions/mark.mjs': "export default (vorn) => vorn.registerCommand('mark', { handler() { globalThis.__vornMarkRan = true; } });" });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    // Asking for the commands loads the extension beforehand, so loading does not add to the time
    // between the send and the cancel.
    await driver.getSessionCommands(ref);
    // Not awaited, so that the cancel on the next step overtakes the command before its handler
    // starts.
    const sending = driver.sendUserMessage(ref, { text: '/mark' });
    // The message is being resolved and stored when the cancel comes.
    await driver.cancelCurrentRun(ref);
    await expect(sending).resolves.toBeUndefined();
    expect((globalThis as { __vornMarkRan?: boolean }).__vornMarkRan).toBeUndefined();
    // The typed message stays in the transcript although its handler was skipped.
    expect((await driver.getTranscript(ref)).map((row) => (row.kind === 'message' ? row.text : row.kind))).toEqual(['/mark']);
    // The second send proves two things: the handler does set its mark when it runs, and the
    // earlier cancel does not carry over to later commands.
    await driver.sendUserMessage(ref, { text: '/mark' });
    expect((globalThis as { __vornMarkRan?: boolean }).__vornMarkRan).toBe(true);
  });

  it('starts workspace extensions disabled, runs them once enabled, and turns a load error into a diagnostic', async () => {
    await writeFiles(setup.workspace, {
      '.vorn/extensions/local.mjs': "globalThis.__vornLocalRan = true; export default (vorn) => vorn.registerCommand('local', { handler() {} });",
      '.vorn/extensions/broken.mjs': 'export default () => { throw new Error("boom"); }',
    });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const supervisor = driver.runtimeSupervisor;
    const before = await supervisor.getRuntimeSnapshot(ws);
    expect(before.extensions.map((extension) => [extension.displayName, extension.enabled, extension.sourceInfo.scope])).toEqual([
      ['broken', false, 'project'],
      ['local', false, 'project'],
    ]);
    // The mark is set at the top level of the module, outside its exported function, so its
    // absence shows that the file was not even imported while disabled.
    expect((globalThis as { __vornLocalRan?: boolean }).__vornLocalRan).toBeUndefined();

    // The extensions are listed by name, broken before local, so index 1 is the working one.
    const localPath = before.extensions[1].path;
    const enabled = await supervisor.setExtensionEnabled(ws, localPath, true);
    expect(enabled.extensions[1]).toMatchObject({ enabled: true, commands: ['local'] });
    // Enabling an extension that throws while loading still resolves. The error shows in that
    // extension's diagnostics, and its list of commands stays empty.
    const broken = await supervisor.setExtensionEnabled(ws, before.extensions[0].path, true);
    expect(broken.extensions[0].diagnostics).toEqual([expect.objectContaining({ type: 'error', message: 'Failed to load extension: boom' })]);
    expect(broken.extensions[0].commands).toEqual([]);
  });

  it('picks up a changed extension on refresh', async () => {
    const file = path.join(setup.agentDir, 'extensions', 'grow.mjs');
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, "export default (vorn) => vorn.registerCommand('one', { handler() {} });");
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    expect((await driver.runtimeSupervisor.getRuntimeSnapshot(ws)).extensions[0].commands).toEqual(['one']);
    // The pause puts the second write at a clearly later time than the first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await writeFile(file, "export default (vorn) => { vorn.registerCommand('one', { handler() {} }); vorn.registerCommand('two', { handler() {} }); };");
    // The same driver has loaded this path once already, so the second command can appear only if
    // refreshing reads the changed file anew.
    expect((await driver.runtimeSupervisor.refreshRuntime(ws)).extensions[0].commands).toEqual(['one', 'two']);
  });
});
