/*
 * Runs whole conversations between the real page and a local scripted model server, then compares
 * what the page shows with the requests the server recorded. Each test queues its replies with
 * script, writes a settings file that points the provider at the server's address, and starts the
 * app with the matching key in its environment. Scripted replies are used up in order, so a test
 * waits for one answer before it sends the next message. Requests outside the script, such as the
 * one for a title or a summary, get the server's plainAnswer and are recorded apart from the
 * answers.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ScriptedModelServer } from '@ostrel/vorn-sdk-driver/test-support';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanupAll, closeBrowser, makeGitRepo, newTestPage, startApp, tempDir } from './support';

// A thread of the real application answered by a model server of each protocol, pointed at by the agent
// folder's settings: the agent edits a file and runs a command, and the changes panel lists the file. A long
// thread on a server that refuses requests longer than its context goes on after an automatic compaction,
// and "/compact" makes the next request smaller, both with the model's summary. A rate-limit wait and an
// answer cut off at the output limit each leave a line that stays with the thread.

const PROTOCOLS = [
  ['openai', 'OPENAI_API_KEY'],
  ['anthropic', 'ANTHROPIC_API_KEY'],
];
/**
 * Serves as the server's plainAnswer in the compaction test, so finding it in the thread shows
 * that the model's own summary was used.
 */
const SUMMARY = 'The user sent long notes about the parser; nothing is left to do.';

describe('a thread on a real model provider', () => {
  // Each test starts its own server and adds it here at once, so a test that fails halfway still
  // has its server stopped at the end.
  const servers: ScriptedModelServer[] = [];

  // The servers stop last, after cleanupAll has run.
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
    for (const server of servers) await server.stop();
  });

  it.each(PROTOCOLS)('on %s, edits a file, runs a command and streams the answer; the changes panel lists the file', async (provider, keyVariable) => {
    // The server and the app's environment get the same key. The test also searches the app's
    // output for it at the end.
    const key = 'sk-e2e-scripted-key';
    const server = await new ScriptedModelServer({ apiKey: key, models: ['scripted-model'], plainAnswer: 'Harbour README title' }).start();
    servers.push(server);
    // Three replies make one turn: the edit call, the bash call after the edit's result, and the
    // closing text after the command's result.
    server.script(
      { text: ['Let me fix the title. '], toolCalls: [{ name: 'edit', input: { path: 'README.md', oldText: '# harbour', newText: '# Harbour guide' } }] },
      { toolCalls: [{ name: 'bash', input: { command: 'head -1 README.md' } }] },
      { text: ['The README now starts ', 'with "# Harbour guide".'] },
    );
    const agentDir = await tempDir('agent');
    // The provider's name is both the default and the key of its entry, so one test body covers
    // both protocols.
    await writeFile(
      join(agentDir, 'settings.json'),
      JSON.stringify({ defaultProvider: provider, defaultModel: 'scripted-model', providers: { [provider]: { baseUrl: server.baseUrl, models: ['scripted-model'] } } }),
    );
    const repo = await makeGitRepo({ 'README.md': '# harbour\nBoats and tides.\n' });
    const app = await startApp({ agentDir, env: { VORN_APP_INITIAL_WORKSPACES: repo, [keyVariable]: key } });
    const { page, problems } = await newTestPage();
    await page.goto(app.url);

    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'New thread' }).click();
    const prompt = page.getByRole('textbox', { name: 'New thread prompt' });
    await prompt.fill('Give the README a proper title');
    await prompt.press('Enter');

    const thread = page.getByRole('region', { name: 'Thread' });
    // The answer was scripted in two pieces; the wait succeeds only when they are joined into one
    // sentence.
    await thread.getByText('The README now starts with "# Harbour guide".', { exact: false }).waitFor({ timeout: 30_000 });
    // Read from disk, so the edit really happened: the title changed and the second line stayed as
    // it was.
    expect(await readFile(join(repo, 'README.md'), 'utf8')).toBe('# Harbour guide\nBoats and tides.\n');
    const editCard = thread.locator('.timeline-tool', { hasText: 'Edited README.md' }).first();
    await editCard.waitFor();
    // Replacing one title line counts as one line added and one removed.
    expect(await editCard.locator('.timeline-tool__added').first().textContent()).toBe('+1');
    expect(await editCard.locator('.timeline-tool__removed').first().textContent()).toBe('-1');
    await thread.getByText('Ran bash: head -1 README.md', { exact: false }).first().waitFor();

    // The thread's title comes from the same model.
    await page.getByRole('complementary', { name: 'Sidebar' }).getByText('Harbour README title').waitFor({ timeout: 15_000 });

    // Matches the toggle only while it is enabled, so the click waits until the panel can be
    // opened.
    await page.getByRole('button', { name: 'Toggle changes' }).and(page.locator(':enabled')).click();
    const changes = page.getByRole('complementary', { name: 'Changes' });
    await changes.locator('[data-file-path="README.md"]').waitFor({ timeout: 15_000 });

    // One request for each scripted reply, all in the provider's protocol. The title has already
    // arrived by now, yet its request is not among these three.
    expect(server.answerRequests.map((request) => request.protocol)).toEqual(Array(3).fill(provider === 'anthropic' ? 'anthropic' : 'openai-chat'));
    expect(app.stdout() + app.stderr()).not.toContain(key);
    expect(problems).toEqual([]);
  });

  it.each(PROTOCOLS)('on %s, compacts on its own when the context is full, and smaller again with /compact', async (provider, keyVariable) => {
    const key = 'sk-e2e-context-key';
    // Requests above 16,000 bytes are refused, which stands for a full context window.
    const server = await new ScriptedModelServer({ apiKey: key, models: ['scripted-model'], plainAnswer: SUMMARY, maxRequestBytes: 16_000 }).start();
    servers.push(server);
    // Five answers are for the notes and the sixth is for the question after /compact. A refused
    // request must not use one up, or the numbered waits below would miss their answer.
    server.script(...Array.from({ length: 6 }, (_, index) => ({ text: [`Answer ${index + 1}.`] })));
    const agentDir = await tempDir('agent');
    await writeFile(join(agentDir, 'settings.json'), JSON.stringify({ defaultProvider: provider, defaultModel: 'scripted-model', providers: { [provider]: { baseUrl: server.baseUrl, models: ['scripted-model'] } } }));
    const repo = await makeGitRepo({ 'README.md': '# parser\n' });
    const app = await startApp({ agentDir, env: { VORN_APP_INITIAL_WORKSPACES: repo, [keyVariable]: key } });
    const { page, problems } = await newTestPage();
    await page.goto(app.url);

    // The sentence has 46 characters, so a note is 8 + 46 × 55 = 2,538 long. Five notes make
    // 12,690, and the other content of a request takes the conversation past 16,000 before the
    // loop ends.
    const note = (index: number) => `Note ${index}: ${'the parser keeps its tokens in a ring buffer. '.repeat(55)}`;
    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'New thread' }).click();
    const prompt = page.getByRole('textbox', { name: 'New thread prompt' });
    await prompt.fill(note(1));
    await prompt.press('Enter');
    const thread = page.getByRole('region', { name: 'Thread' });
    await thread.getByText('Answer 1.', { exact: true }).waitFor({ timeout: 30_000 });
    const composer = page.getByRole('textbox', { name: 'Composer' });
    for (let index = 2; index <= 5; index += 1) {
      await composer.fill(note(index));
      await composer.press('Enter');
      // Waiting here keeps note and answer numbers in step, also when a compaction and a second
      // sending come between them.
      await thread.getByText(`Answer ${index}.`, { exact: true }).waitFor({ timeout: 30_000 });
    }
    // Proves that the limit was really hit; without a refusal the compaction would not have been
    // put to the test.
    expect(server.requests.some((request) => request.refused)).toBe(true);
    await thread.getByText("The conversation outgrew the model's context window, so it was compacted and the message sent again.").waitFor();
    expect(await thread.getByText(SUMMARY).count()).toBeGreaterThan(0);

    // The baseline is the last request the server accepted, since a refused one is oversized and
    // would make the later comparison too easy. It must be taken before /compact runs.
    const before = server.answerRequests.filter((request) => !request.refused).at(-1)!.bytes;
    await composer.fill('/compact keep the parser notes');
    await composer.press('Enter');
    await thread.getByText('Compacted session context').waitFor({ timeout: 15_000 });
    // The words after /compact reach the model as the focus of the summary request, which is the
    // latest plain request at this point.
    expect(JSON.stringify(server.plainRequests.at(-1)!.body)).toContain('Focus on: keep the parser notes');
    await composer.fill('What next?');
    await composer.press('Enter');
    await thread.getByText('Answer 6.', { exact: true }).waitFor({ timeout: 30_000 });
    // This request carries one more question than the baseline conversation did and is still
    // smaller, because the summary took the place of the notes.
    expect(server.answerRequests.at(-1)!.bytes).toBeLessThan(before);
    expect(problems).toEqual([]);
  });

  it.each([
    ['openai', 'OpenAI', 'OPENAI_API_KEY'],
    ['anthropic', 'Anthropic', 'ANTHROPIC_API_KEY'],
  ])('on %s, shows a rate-limit wait and an answer cut off at the output limit, and the thread goes on', async (provider, name, keyVariable) => {
    const key = 'sk-e2e-scripted-key';
    const server = await new ScriptedModelServer({ apiKey: key, models: ['scripted-model'] }).start();
    servers.push(server);
    // The first request is refused with a wait of one second, and its retry receives the second
    // reply, a write call that ends with finish 'length'. The third reply is looked for after the
    // user's follow-up message.
    server.script(
      { status: 429, retryAfterSeconds: 1 },
      { text: ['Writing the notes.'], toolCalls: [{ name: 'write', input: { path: 'notes.md', content: 'n'.repeat(400) } }], finish: 'length' },
      { text: ['Smaller steps it is.'] },
    );
    const agentDir = await tempDir('agent');
    await writeFile(
      join(agentDir, 'settings.json'),
      JSON.stringify({ defaultProvider: provider, defaultModel: 'scripted-model', providers: { [provider]: { baseUrl: server.baseUrl, models: ['scripted-model'] } } }),
    );
    const repo = await makeGitRepo({ 'README.md': '# harbour\n' });
    const app = await startApp({ agentDir, env: { VORN_APP_INITIAL_WORKSPACES: repo, [keyVariable]: key } });
    const { page, problems } = await newTestPage();
    await page.goto(app.url);

    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'New thread' }).click();
    const prompt = page.getByRole('textbox', { name: 'New thread prompt' });
    await prompt.fill('Write long notes');
    await prompt.press('Enter');

    const thread = page.getByRole('region', { name: 'Thread' });
    // The seconds in this line come from the server's retryAfterSeconds, and the name is the
    // provider's display name, not its settings key.
    await thread.getByText(`Rate limited by ${name}; retrying in 1 s`).waitFor({ timeout: 30_000 });
    await thread.getByText("The model's answer was cut off at its output limit", { exact: false }).waitFor({ timeout: 30_000 });

    const composer = page.getByRole('textbox', { name: 'Composer' });
    await composer.fill('Go on in smaller steps');
    await composer.press('Enter');
    await thread.getByText('Smaller steps it is.').waitFor({ timeout: 30_000 });
    // Both lines are kept with the thread.
    await page.reload();
    await thread.getByText("The model's answer was cut off at its output limit", { exact: false }).waitFor({ timeout: 30_000 });
    await thread.getByText(`Rate limited by ${name}; retrying in 1 s`).waitFor();
    expect(problems).toEqual([]);
  });
});
