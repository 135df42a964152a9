/*
 * Runs the driver against a temporary agent folder that has been put in a bad state beforehand:
 * folders where files belong, a credential store that is absent, or leftover temporary files. Each
 * test prepares the disk first and only then makes the driver, since the point is what the driver
 * does with what it finds. The checks look both at the driver's answers and at the names left on
 * disk.
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDriverSetup, openWorkspace, type TempDriverSetup } from '../../test-support/temp-driver';
import { createSecretStore, MISSING_KEYRING_NOTICE } from '../secrets/secret-store';

// A folder where one of the driver's files should be leaves the application working: the folder is moved aside
// whole, and the file is rebuilt, or its defaults hold.

let setup: TempDriverSetup;
// Every test gets its own setup, so a folder moved aside or a notice taken in one cannot show up
// in another.
beforeEach(async () => {
  setup = await createTempDriverSetup();
});
afterEach(() => setup.cleanup());

/**
 * The paths are functions because this table is built while the tests are being collected, before
 * beforeEach has assigned setup; reading setup here directly would fail.
 */
const inPlaceOf: Array<[string, () => string]> = [
  ['catalogs.json', () => setup.catalogFilePath],
  ['settings.json', () => path.join(setup.agentDir, 'settings.json')],
  ['models-cache.json', () => path.join(setup.agentDir, 'models-cache.json')],
  ['auth.json', () => path.join(setup.agentDir, 'auth.json')],
];

describe('a folder in place of', () => {
  it.each(inPlaceOf)('%s is moved aside and everything else works', async (name, file) => {
    // The recursive mkdir also creates missing parent folders. The inner folder makes the obstacle
    // non-empty and serves as a mark to look for after the move.
    await mkdir(path.join(file(), 'inside'), { recursive: true });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    await driver.createSession(ws, { title: 'Works' });
    const supervisor = driver.runtimeSupervisor;
    // Writing a setting and reading it back shows that settings work whichever of the four files
    // was blocked, including settings.json itself.
    await supervisor.setScopedModelPatterns(ws, ['offline/vorn-offline']);
    expect((await supervisor.getGlobalModelSettings(ws)).enabledModelPatterns).toEqual(['offline/vorn-offline']);
    expect((await driver.listSessions()).sessions.map((entry) => entry.title)).toEqual(['Works']);

    const folder = path.dirname(file());
    const aside = (await readdir(folder)).filter((entry) => entry.startsWith(`${name}.corrupt-`));
    // Exactly one kept folder: the calls above use the files repeatedly, yet the obstacle may be
    // set aside only once.
    expect(aside).toHaveLength(1);
    // Finding the inner folder under the new name proves that the contents moved along and were
    // not deleted.
    expect((await stat(path.join(folder, aside[0]!, 'inside'))).isDirectory()).toBe(true);
  });

  it('settings.json is told once, with where it was kept', async () => {
    await mkdir(path.join(setup.agentDir, 'settings.json'), { recursive: true });
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    await driver.runtimeSupervisor.getRuntimeSnapshot(ws);
    // Taking the notices also empties the list, so the second call must return nothing.
    expect(driver.runtimeSupervisor.takeNotices()).toEqual([expect.stringMatching(/defaults are in force\. The unreadable file was kept as .*settings\.json\.corrupt-/)]);
    expect(driver.runtimeSupervisor.takeNotices()).toEqual([]);
  });
});

describe('a credential store asked for and missing', () => {
  it('refuses stored keys alone, says why, and leaves the rest working', async () => {
    // The probe asks for the keyring directly to learn whether this machine has one; if it does,
    // the test ends early without checking anything.
    const probe = await createSecretStore(setup.agentDir, 'keyring');
    // Where this machine has a credential store there is nothing missing to try.
    if (!probe.unavailable) return;
    const driver = setup.makeDriver({ secretStore: 'keyring' });
    const ws = await openWorkspace(driver, setup.workspace);
    const snapshot = await driver.runtimeSupervisor.getRuntimeSnapshot(ws);
    expect(snapshot.providers.length).toBeGreaterThan(0);
    // Storing a key has to reject with the same text that is then given as a notice, while the
    // snapshot above still lists providers.
    await expect(driver.runtimeSupervisor.setProviderApiKey(ws, 'openai', 'sk-test')).rejects.toThrow(MISSING_KEYRING_NOTICE);
    expect(driver.runtimeSupervisor.takeNotices()).toEqual([MISSING_KEYRING_NOTICE]);
    // No auth.json may appear, which would mean the key had been written to a file instead. A
    // folder that cannot be read counts as empty.
    expect(await readdir(setup.agentDir).catch(() => [])).not.toContain('auth.json');
  });
});

describe('the agent folder at start', () => {
  it('loses the temporary files that killed writes left, and only those', async () => {
    // The last digit comes from the length of the name: settings.json has 13 characters and gets
    // 3, auth.json gets 9 and models-cache.json gets 7.
    const stale = ['settings.json', 'auth.json', 'models-cache.json'].map((name) => `${name}.4242.0b0e3a4e-4f7c-4f47-9d43-2f4c0e0e0e0${name.length % 10}.tmp`);
    // Two near misses that must stay: one has the same temporary ending but belongs to another
    // file name, the other has a known name but a different ending.
    const others = ['notes.json.4242.0b0e3a4e-4f7c-4f47-9d43-2f4c0e0e0e09.tmp', 'settings.json.bak'];
    await mkdir(setup.agentDir, { recursive: true });
    for (const name of [...stale, ...others]) await writeFile(path.join(setup.agentDir, name), '{"providers":');
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    await driver.runtimeSupervisor.getRuntimeSnapshot(ws);
    // Only the folder's contents matter here, so a rejection of this call is ignored.
    await driver.runtimeSupervisor.setProviderApiKey(ws, 'openai', '').catch(() => undefined);
    const names = await readdir(setup.agentDir);
    // Filtering down to the offending names makes a failure show which files were left, or below,
    // which were wrongly removed.
    expect(stale.filter((name) => names.includes(name))).toEqual([]);
    expect(others.filter((name) => !names.includes(name))).toEqual([]);
  });
});
