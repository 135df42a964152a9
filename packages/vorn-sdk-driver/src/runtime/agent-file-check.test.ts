/*
 * Runs `checkAgentFiles` on real files in a temporary folder that is made before each test and
 * removed after it. A table of cases covers files that parse as JSON, comparing the complete list
 * of notices; a separate test covers broken JSON, secrecy of the values in auth.json and that the
 * files stay untouched.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFiles } from '../../test-support/temp-driver';
import { checkAgentFiles } from './agent-file-check';

describe("checking the agent folder's JSON files", () => {
  let agentDir: string;
  beforeEach(async () => {
    agentDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-agent-check-'));
  });
  // Returning the promise makes the runner wait for the removal; `force` keeps a folder that is
  // already gone from failing the test.
  afterEach(() => rm(agentDir, { recursive: true, force: true }));

  // Each row holds the case name, the files to write and every notice expected, so an empty list
  // demands silence. `baseURL` gets a hint because it and `baseUrl` both reduce to "baseurl";
  // `colour` matches no known key and gets none.
  it.each([
    ['nothing for files this version writes', { 'settings.json': { defaultProvider: 'openai', defaultModel: 'gpt', enabledModels: ['a/*'], extensions: { '/x.mjs': true }, providers: { lab: { baseUrl: 'http://127.0.0.1:1/v1', models: ['m'] } } } }, []],
    [
      'a misspelt provider key, with the key it was meant to be',
      { 'settings.json': { providers: { lab: { baseURL: 'http://127.0.0.1:1/v1' } } } },
      ['settings.json: "providers.lab.baseURL" is not a setting this version reads; did you mean "baseUrl"? It is left in the file as it is.'],
    ],
    [
      'wrong types and an unknown top-level key',
      { 'settings.json': { enableSkillCommands: 'yes', streamStallSeconds: -1, defaultThinkingLevel: 'huge', colour: 'blue' } },
      [
        'settings.json: "colour" is not a setting this version reads. It is left in the file as it is.',
        'settings.json: "enableSkillCommands" should be true or false, so it is not used.',
        'settings.json: "streamStallSeconds" has a value this version cannot use, so it is not used.',
        'settings.json: "defaultThinkingLevel" has a value this version cannot use, so it is not used.',
      ],
    ],
    ['nothing for a cached model with its context window', { 'models-cache.json': { providers: { lab: { baseUrl: 'x', models: [{ modelId: 'm', label: 'm', reasoning: false, supportsImages: false, contextWindow: 32768 }], listedAt: 'now' } } } }, []],
    [
      'a cached context window that is no number',
      { 'models-cache.json': { providers: { lab: { baseUrl: 'x', models: [{ modelId: 'm', label: 'm', reasoning: false, supportsImages: false, contextWindow: 'big' }], listedAt: 'now' } } } },
      ['models-cache.json: "providers.lab.models.0.contextWindow" should be a number, so it is not used.'],
    ],
    ['a cache entry of the wrong shape', { 'models-cache.json': { providers: { openai: { baseUrl: 'x', models: 'many', listedAt: 'now' } } } }, ['models-cache.json: "providers.openai.models" should be a list, so it is not used.']],
  ] as Array<[string, Record<string, unknown>, string[]]>)('reports %s', async (_case, files, expected) => {
    // The values are turned into JSON text here, so a row cannot describe a file with broken
    // syntax; the test below passes raw text for that.
    await writeFiles(agentDir, Object.fromEntries(Object.entries(files).map(([name, value]) => [name, JSON.stringify(value)])));
    // Both sides are sorted because the order of the notices is not part of what is checked; a
    // missing, extra or doubled one still fails. The copy leaves the table's own array unsorted.
    expect((await checkAgentFiles(agentDir)).sort()).toEqual([...expected].sort());
  });

  it('names what is wrong in auth.json without repeating a key, and leaves every file as it was', async () => {
    const auth = JSON.stringify({ providers: { openai: { apiKey: 12345678, key: 'sk-never-shown-42' } } });
    // One file fails on its content and the other on its syntax, which also shows that one bad
    // file does not stop the check of the next.
    await writeFiles(agentDir, { 'auth.json': auth, 'settings.json': '{ "providers": ' });
    const notices = await checkAgentFiles(agentDir);
    expect(notices.sort()).toEqual([
      'auth.json: "providers.openai.apiKey" should be a text, so it is not used.',
      'auth.json: "providers.openai.key" is not a setting this version reads. It is left in the file as it is.',
      'settings.json is not valid JSON, so none of it is used.',
    ].sort());
    expect(JSON.stringify(notices)).not.toContain('12345678');
    // Compared as raw text, so even a rewrite with the same JSON content would fail.
    expect(await readFile(path.join(agentDir, 'auth.json'), 'utf8')).toBe(auth);
    expect(await readFile(path.join(agentDir, 'settings.json'), 'utf8')).toBe('{ "providers": ');
  });
});
