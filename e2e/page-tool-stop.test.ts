/*
 * Runs the application against a scripted model server that asks for a bash call, then watches the
 * tool card, the processes and the files on disk. startThread builds the chain from server to sent
 * prompt, and startLongJob adds a command that leaves two sleeping processes and records their
 * pids. The job is ended by the Stop button or by killing the application; another test prints
 * secrets and looks for them afterwards. A restart reuses the agent and user-data folders, so the
 * card it shows has to come from what was saved.
 */
import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { processAlive, ScriptedModelServer, type ScriptedReply } from '@ostrel/vorn-sdk-driver/test-support';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanupAll, closeBrowser, makeGitRepo, newTestPage, startApp, tempDir, waitFor } from './support';

// A long bash command of a real model's run, ended by Stop and by a crash of the application: the tool card
// ends (it never spins on), also after a reload and a restart, and nothing the command started lives on.

const KEY = 'sk-e2e-stop-key';
/**
 * The server gives this as its plain answer, and the tests find the thread in the sidebar by it
 * after a restart.
 */
const TITLE = 'Long job thread';

/**
 * A missing file yields an empty list, so a poll can call this before the shell has written
 * anything. The filter drops the empty piece after the last newline, which Number would turn into
 * pid 0.
 */
function readPids(file: string): number[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // Not written yet.
  }
  return text.split('\n').filter(Boolean).map(Number);
}

describe('a bash command that is stopped', () => {
  const servers: ScriptedModelServer[] = [];

  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
    for (const server of servers) await server.stop();
  });

  /** The application on a scripted server of `provider`, with a repository of `files`, and a new thread started with `text`. */
  async function startThread(provider: 'openai' | 'anthropic', keyVariable: string, files: Record<string, string>, script: (repo: string, token: string) => Promise<ScriptedReply>, text: string) {
    const server = await new ScriptedModelServer({ apiKey: KEY, models: ['scripted-model'], plainAnswer: TITLE }).start();
    // Listed as soon as it runs, so that afterAll stops it even if a later step of the set-up
    // throws.
    servers.push(server);
    const repo = await makeGitRepo(files);
    const agentDir = await tempDir('agent');
    await writeFile(
      join(agentDir, 'settings.json'),
      JSON.stringify({ defaultProvider: provider, defaultModel: 'scripted-model', providers: { [provider]: { baseUrl: server.baseUrl, models: ['scripted-model'] } } }),
    );
    const env = { VORN_APP_INITIAL_WORKSPACES: repo, [keyVariable]: KEY };
    const app = await startApp({ agentDir, env });
    // The script can be built only now, since it may need the application's token, and it has to
    // be in place before the prompt is sent. The first reply is the tool call, the second ends the
    // run after the tool's result.
    server.script(await script(repo, app.token), { text: ['Finished.'] });
    const { page, problems } = await newTestPage();
    await page.goto(app.url);
    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'New thread' }).click();
    const prompt = page.getByRole('textbox', { name: 'New thread prompt' });
    await prompt.fill(text);
    await prompt.press('Enter');
    return { server, repo, app, page, problems, env, agentDir };
  }

  async function startLongJob(provider: 'openai' | 'anthropic', keyVariable: string) {
    // Filled in by the callback, because the repository's path is known only there. startThread
    // awaits that callback, so the value is set before it is used below.
    let pidFile = '';
    const started = await startThread(provider, keyVariable, { 'README.md': '# job\n' }, async (repo) => {
      pidFile = join(repo, 'job.pids');
      // One child in the command's group, one that left it with setsid.
      return { toolCalls: [{ name: 'bash', input: { command: `sleep 120 & echo $! >> ${pidFile}; setsid sleep 120 & echo $! >> ${pidFile}; wait` } }] };
    }, 'Run the long job');
    await bashCard(started.page, 'running').waitFor({ timeout: 30_000 });
    // The card can show as running before the shell has written both pids. Ending the job earlier
    // would leave expectAllGone with too few processes to check.
    await waitFor(() => readPids(pidFile).length === 2, { timeoutMs: 15_000, what: () => 'the pids of the job' });
    return { ...started, pidFile };
  }

  // Callers wait for the error card first and then count the running ones, as count() does not
  // wait.
  const bashCard = (page: Page, status: 'running' | 'error') => page.getByRole('region', { name: 'Thread' }).locator(`.timeline-tool--${status}`, { hasText: 'Ran bash' });

  // An empty pid list passes at once, so this relies on startLongJob having seen both pids.
  async function expectAllGone(pidFile: string): Promise<void> {
    for (const pid of readPids(pidFile)) await waitFor(() => !processAlive(pid), { timeoutMs: 10_000, what: () => `process ${pid} to end` });
  }

  it.each([
    ['openai', 'OPENAI_API_KEY'],
    ['anthropic', 'ANTHROPIC_API_KEY'],
  ] as const)('on %s, by Stop: the card ends at once, stays ended after a reload and a restart, and the command is gone', async (provider, keyVariable) => {
    const { app, page, problems, pidFile, env, agentDir } = await startLongJob(provider, keyVariable);
    const stoppedAt = Date.now();
    await page.getByRole('button', { name: 'Stop run' }).click();
    await bashCard(page, 'error').waitFor({ timeout: 15_000 });
    // The time is only logged; the limit is the 15 seconds of the wait above.
    console.log(`[tool-stop] ${provider}: Stop to ended card ${Date.now() - stoppedAt} ms`);
    expect(await bashCard(page, 'running').count()).toBe(0);
    await expectAllGone(pidFile);

    // The reload rebuilds the page while the application runs on; the restart below also replaces
    // the application.
    await page.reload();
    await bashCard(page, 'error').waitFor({ timeout: 15_000 });
    expect(await bashCard(page, 'running').count()).toBe(0);

    await app.stop();
    const again = await startApp({ agentDir, userDataDir: app.userDataDir, env });
    await page.goto(again.url);
    await page.getByRole('complementary', { name: 'Sidebar' }).getByText(TITLE).first().click();
    await bashCard(page, 'error').waitFor({ timeout: 15_000 });
    expect(await bashCard(page, 'running').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('masks a key and the bridge secret that a command prints: the card shows the mask, and neither is on disk', async () => {
    const { server, app, page, agentDir } = await startThread('openai', 'OPENAI_API_KEY', { 'README.md': '# job\n', '.env': `OPENAI_API_KEY=${KEY}\n` }, async (repo, token) => {
      // Somewhere a command finds the bridge's token (here the test puts it there).
      await writeFile(join(repo, 'token.txt'), `token=${token}\n`);
      return { toolCalls: [{ name: 'bash', input: { command: 'cat .env token.txt' } }] };
    }, 'Show the environment file');
    const thread = page.getByRole('region', { name: 'Thread' });
    await thread.getByText('Finished.').waitFor({ timeout: 30_000 });
    const card = thread.locator('.timeline-tool', { hasText: 'Ran bash' }).first();
    await card.locator('.timeline-tool__toggle').click();
    await card.getByText('OPENAI_API_KEY=[secret hidden]', { exact: false }).waitFor();
    expect(await card.textContent()).toContain('token=[secret hidden]');
    // Stopped before the folders are read, so that anything written during shutdown is searched
    // too.
    await app.stop();
    // The tool's output goes back to the model in a request body, so the key has to be masked
    // there as well as in the card.
    expect(JSON.stringify(server.answerRequests.map((request) => request.body))).not.toContain(KEY);
    // The repository is left out, because the test itself put both secrets there.
    for (const dir of [app.userDataDir, agentDir]) {
      for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
        // The recursive listing also returns folders, and readFile would fail on them.
        if (!entry.isFile()) continue;
        const text = await readFile(join(entry.parentPath, entry.name), 'utf8');
        expect(text, entry.name).not.toContain(KEY);
        expect(text, entry.name).not.toContain(app.token);
      }
    }
  });

  it('by a crash of the application: the command dies with it, and after the restart the card reads interrupted', async () => {
    const { app, page, pidFile, env, agentDir } = await startLongJob('openai', 'OPENAI_API_KEY');
    // SIGKILL cannot be caught, so no exit handler of this process runs and the job has to end
    // without one.
    app.process.kill('SIGKILL');
    await app.exited();
    await expectAllGone(pidFile);

    const again = await startApp({ agentDir, userDataDir: app.userDataDir, env });
    await page.goto(again.url);
    await page.getByRole('complementary', { name: 'Sidebar' }).getByText(TITLE).first().click();
    const card = bashCard(page, 'error');
    await card.waitFor({ timeout: 15_000 });
    expect(await bashCard(page, 'running').count()).toBe(0);
    // The class alone is not enough: the card's text must not speak of a running command either.
    expect(await card.textContent()).not.toContain('running');
  });
});
