/*
 * Exercises the persistence helpers against real files in a temporary folder that is new for each
 * test. Only `rename` is wrapped in a mock, which normally passes through to the real function, so
 * that a test can make a single replace fail. The first group covers the shared ui-state.json:
 * lenient reading, atomic replacement, recovery after a kill and queued writes. The second covers
 * per-thread files, from their names to setting them aside, and the choice between a legacy
 * transcript and the driver's.
 */
import * as fs from 'node:fs/promises';
type FsPromises = typeof fs;
import { mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptItem } from '../types';
import { recoverInterruptedReplace, removeStaleTempFiles } from '@ostrel/vorn-common/node/atomic-file';
import { fileNameForKey, JsonFileStore, MAX_ENCODED_NAME } from './json-file-store';
import { shouldReplaceLegacyTranscript } from './transcript-file';
import { enqueueUiStateWrite, readPersistedUiState, writePersistedUiState } from './ui-state-file';

// Vitest hoists this above the imports, so the modules under test also receive the wrapped
// `rename`.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<FsPromises>();
  return { ...actual, rename: vi.fn(actual.rename) };
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-persist-'));
});
// The mock outlives each test, so an unused one-time failure is dropped and the real `rename` put
// back before the next test.
afterEach(async () => {
  vi.mocked(fs.rename).mockReset();
  const actual = await vi.importActual<FsPromises>('node:fs/promises');
  vi.mocked(fs.rename).mockImplementation(actual.rename);
  await rm(dir, { recursive: true, force: true });
});

/**
 * The text defaults to the id, so rows built from the same id are equal unless a test passes
 * another text.
 */
const message = (id: string, text = id): TranscriptItem => ({ kind: 'message', id, role: 'user', text, createdAt: '2026-01-01T00:00:00.000Z' });

describe('ui-state.json', () => {
  it('reads each key by its own rule, so one damaged key loses nothing else', async () => {
    const file = path.join(dir, 'ui-state.json');
    await writeFile(file, JSON.stringify({
      version: 3,
      activeView: 'settings',
      sidebarCollapsed: 'yes',
      integratedTerminalShell: 42,
      workspaceOrder: ['/a', 7, '/b'],
      notificationPreferences: { attentionNeeded: false, bogus: true },
      lastViewedAtBySession: { 'a:b': '2026-01-01T00:00:00.000Z', 'c:d': 5 },
      modelSettingsScopeMode: 'sideways',
      appGlobalModelSettings: { enabledModelPatterns: ['p/m', 3], defaultProvider: 'p' },
    }));
    // Arrays must match in full here, so the 7 in `workspaceOrder` and the 3 in
    // `enabledModelPatterns` must have been dropped. Scalars of the wrong type fall back: 'yes'
    // gives false and 42 gives undefined.
    expect(await readPersistedUiState(file)).toMatchObject({
      activeView: 'settings',
      sidebarCollapsed: false,
      integratedTerminalShell: undefined,
      workspaceOrder: ['/a', '/b'],
      notificationPreferences: { attentionNeeded: false },
      lastViewedAtBySession: { 'a:b': '2026-01-01T00:00:00.000Z' },
      modelSettingsScopeMode: undefined,
      appGlobalModelSettings: { enabledModelPatterns: ['p/m'], favoriteModelPatterns: [], defaultProvider: 'p' },
      composerDraft: '',
    });
    // Text that is not JSON at all gives undefined, not a set of defaults.
    await writeFile(file, '{ not json');
    expect(await readPersistedUiState(file)).toBeUndefined();
  });

  it('replaces the file through a rename, deleting the target first when the rename reports EPERM', async () => {
    const file = path.join(dir, 'nested', 'ui-state.json');
    await writePersistedUiState(file, { activeView: 'threads' });
    // The exact text matters: the writer adds the version itself, indents by two spaces and ends
    // with a newline. It also had to create the "nested" folder.
    expect(await readFile(file, 'utf8')).toBe('{\n  "version": 9,\n  "activeView": "threads"\n}\n');
    const actual = await vi.importActual<FsPromises>('node:fs/promises');
    // Only the next rename fails; the attempt after it runs the real one, which is how "skills"
    // can still reach the file.
    vi.mocked(fs.rename).mockImplementationOnce(async () => {
      throw Object.assign(new Error('busy'), { code: 'EPERM' });
    });
    await writePersistedUiState(file, { activeView: 'skills' });
    expect(JSON.parse(await readFile(file, 'utf8')).activeView).toBe('skills');
    // A second attempt would succeed here as well, so the rejection shows that EACCES is not
    // retried. The target must still hold "skills".
    vi.mocked(fs.rename).mockImplementationOnce(async () => {
      throw Object.assign(new Error('denied'), { code: 'EACCES' });
    });
    await expect(writePersistedUiState(file, { activeView: 'settings' })).rejects.toThrow('denied');
    expect(JSON.parse(await readFile(file, 'utf8')).activeView).toBe('skills');
    expect((await actual.readdir(path.dirname(file))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('takes back the newest complete temporary file when a kill left no ui-state.json, and removes stale ones', async () => {
    const file = path.join(dir, 'ui-state.json');
    const temp = (pid: number, n: number) => `${file}.${pid}.0000000${n}-0000-4000-8000-000000000000.tmp`;
    await writeFile(temp(1, 1), '{"version": 9, "activeView": "skills"}\n');
    // Cut off in mid-key, as a killed write would leave it, so `isComplete` refuses it.
    await writeFile(temp(1, 2), '{"version": 9, "activeVi');
    // Makes the complete file the oldest, one second after the epoch, so choosing by age alone
    // would pick a file that cannot be used.
    await utimes(temp(1, 1), new Date(1000), new Date(1000));
    await writeFile(temp(process.pid, 3), 'still being written by this process');
    const isComplete = async (candidate: string) => (await readPersistedUiState(candidate)) !== undefined;
    expect(await recoverInterruptedReplace(file, isComplete)).toBe(true);
    expect((await readPersistedUiState(file))?.activeView).toBe('skills');
    // The file exists again after the first call, so there is nothing to recover.
    expect(await recoverInterruptedReplace(file, isComplete)).toBe(false);
    // The truncated file of process 1 goes, while the one bearing this process's own id stays,
    // since its write may still be running.
    await removeStaleTempFiles(dir, 'ui-state.json');
    expect((await readdir(dir)).sort()).toEqual(['ui-state.json', path.basename(temp(process.pid, 3))].sort());
  });

  it('runs queued writes one after another; a failed one does not stop the next', async () => {
    const order: string[] = [];
    // Both jobs are queued before either is awaited. Without the queue, "second" would be pushed
    // during the 20 ms pause.
    const slow = enqueueUiStateWrite('/queue', async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('first');
      throw new Error('first failed');
    });
    const second = enqueueUiStateWrite('/queue', async () => {
      order.push('second');
    });
    await expect(slow).rejects.toThrow('first failed');
    await second;
    expect(order).toEqual(['first', 'second']);
  });
});

describe('per-thread files', () => {
  it('names a thread\'s file by its URL-encoded session key, shortening only names the file system would refuse', async () => {
    const files = new JsonFileStore(dir, 'transcripts');
    expect(path.basename(files.filePath('/home/me/project:abc'))).toBe('%2Fhome%2Fme%2Fproject%3Aabc.json');
    // Encodes to 304 characters, well over the limit of 180: each of the 12 folder names takes 24,
    // the slash becoming "%2F".
    const deep = `/${'very-long-folder-name/'.repeat(12)}project:abc`;
    // Differs only in the last character, far beyond the 146 characters kept as the head, so only
    // the hash tells the two names apart.
    const other = deep.replace('abc', 'abd');
    expect(Buffer.byteLength(path.basename(files.filePath(deep)))).toBeLessThanOrEqual(255);
    expect(files.filePath(deep)).not.toBe(files.filePath(other));
    // Writes to one file run in the order they were asked for, so the second value is the one that
    // stays.
    await Promise.all([files.write(deep, { n: 1 }), files.write(deep, { n: 2 })]);
    expect(await files.read(deep)).toEqual({ n: 2 });
  });

  // "/" and ":" each encode to three characters and "abc" adds three, hence the 9: 171 letters
  // give exactly 180, and 172 give 181. In the last row "é" becomes "%C3%A9"; the cut at 146 ends
  // in "%A", which is trimmed to leave a head of 144.
  it.each([
    ['a key whose encoding is exactly the limit', `/${'a'.repeat(MAX_ENCODED_NAME - 9)}:abc`, false],
    ['a key one character longer', `/${'a'.repeat(MAX_ENCODED_NAME - 8)}:abc`, true],
    ['a long key cut inside an escape', `/${'\u00e9'.repeat(MAX_ENCODED_NAME)}:abc`, true],
  ])('names %s so that a shortened name can never equal a plain one', (_case, key, shortened) => {
    const name = fileNameForKey(key);
    if (!shortened) {
      expect(name).toBe(`${encodeURIComponent(key)}.json`);
      return;
    }
    expect(name.length).toBeLessThanOrEqual(MAX_ENCODED_NAME + '.json'.length);
    // "%-" never occurs in an encoded key, and the head keeps only whole escapes.
    expect(name).toMatch(/^([^%]|%[0-9A-F]{2})*%-[0-9a-f]{32}\.json$/);
    // The extra "x" lies beyond the kept head, so the names differ through the hash of the whole
    // key.
    expect(fileNameForKey(`${key}x`)).not.toBe(name);
  });

  it('sets an unusable file aside with its bytes, and reads a missing one as missing', async () => {
    const files = new JsonFileStore(dir, 'attachments');
    expect(await files.readUsable('/w:s', Array.isArray)).toEqual({ status: 'missing' });
    // Valid JSON, but not a list: it is `accept` that refuses it, not the parser.
    await files.write('/w:s', { not: 'a list' });
    const refused = await files.readUsable('/w:s', Array.isArray);
    expect(refused.status).toBe('set-aside');
    const keptAs = (refused as { keptAs: string }).keptAs;
    expect(path.basename(keptAs)).toMatch(/^%2Fw%3As\.json\.corrupt-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    expect(JSON.parse(await readFile(keptAs, 'utf8'))).toEqual({ not: 'a list' });
    // Setting the file aside freed its name, so the key can be written and read normally again.
    await files.write('/w:s', [1]);
    expect(await files.readUsable('/w:s', Array.isArray)).toEqual({ status: 'read', value: [1] });
    expect((await readdir(files.folder)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['driver has more rows', 181, true],
    ['driver has fewer rows', 179, false],
    ['driver has none', 0, false],
  ])('a cut legacy history of 180 messages: %s', (_case, driverRows, replaced) => {
    // Both lists use the same ids and texts from m0 on, so only the row counts differ: 181 against
    // 180 replaces, 179 or 0 does not.
    const legacy = Array.from({ length: 180 }, (_, index) => message(`m${index}`));
    const driver = Array.from({ length: driverRows }, (_, index) => message(`m${index}`));
    expect(shouldReplaceLegacyTranscript(legacy, driver)).toBe(replaced);
  });

  it('keeps an equally long legacy history only when its first and last messages agree with the driver', () => {
    const legacy = Array.from({ length: 180 }, (_, index) => message(`m${index}`));
    expect(shouldReplaceLegacyTranscript(legacy, legacy.map((row) => ({ ...row })))).toBe(false);
    // The id m179 stays and only the text changes, so comparing ids alone would miss the
    // difference.
    const changedLast = legacy.map((row, index) => (index === 179 ? message('m179', 'edited') : row));
    expect(shouldReplaceLegacyTranscript(legacy, changedLast)).toBe(true);
  });
});
