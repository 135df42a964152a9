/*
 * Runs a real driver on a temporary folder, spoils or rewrites its files on disk, and checks what
 * a driver started afterwards, or the one still running, makes of them. Names and threads can come
 * from three places: the catalogue itself, its backup, and the files kept beside the threads; the
 * tests take these away in different combinations to show which one fills the gap. Most tests
 * build the same two workspaces and one thread, close the driver so its writes are done, change
 * the files, then start again. The last group leaves the driver running and checks when memory and
 * disk must agree.
 */
import { appendFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDriverSetup, openWorkspace, type TempDriverSetup } from '../../test-support/temp-driver';
import type { VornSdkDriver } from '../driver';
import { CatalogFile } from './catalog-file';
import type { SessionRef } from '../types';

// catalogs.json after crashes and damage: what the user named and opened comes back.

let setup: TempDriverSetup;
// Each test gets its own folder, because the tests leave damaged files behind that would otherwise
// spoil the next one.
beforeEach(async () => {
  setup = await createTempDriverSetup();
});
afterEach(() => setup.cleanup());

/**
 * A function and not a constant, since setup is assigned anew before each test and is still
 * undefined when the module loads.
 */
const backupPath = () => `${setup.catalogFilePath}.bak`;
/**
 * One file per thread, named by its session id, with one JSON record per line; a test can add a
 * record by appending a line.
 */
const sessionFile = (ref: SessionRef) => path.join(setup.userData, 'sessions', `${ref.sessionId}.jsonl`);

/** A workspace with a thread named by the user after its automatic title, and a renamed workspace without threads. */
async function catalogueWithNames(driver: VornSdkDriver) {
  const ws = await openWorkspace(driver, setup.workspace);
  const { ref } = await driver.createSession(ws);
  // This first rename plays the automatic title. Tests that rename again expect the second title
  // to win; tests that stop here expect 'Automatic title' back.
  await driver.renameSession(ref, 'Automatic title');
  // With no thread in it, this workspace leaves no session file that could bring it back, so its
  // name has to survive in a catalogue or in the copy of the workspaces.
  const empty = path.join(setup.root, 'empty-project');
  await mkdir(empty);
  const { workspace } = await driver.syncWorkspace(empty);
  await driver.renameWorkspace(workspace.workspaceId, 'Named by me');
  return { ws, ref, emptyId: workspace.workspaceId };
}

/**
 * Shared check after a restart. Workspaces are matched with arrayContaining, so their order and
 * further entries do not matter, but both ids must carry the right display name: the folder's base
 * name for the first, the user's name for the second.
 */
async function expectNamesBack(driver: VornSdkDriver, ref: SessionRef, emptyId: string, title: string) {
  const { workspaces } = await driver.listWorkspaces();
  expect(workspaces.map((entry) => [entry.workspaceId, entry.displayName])).toEqual(
    expect.arrayContaining([
      [setup.workspace, path.basename(setup.workspace)],
      [emptyId, 'Named by me'],
    ]),
  );
  const { sessions } = await driver.listSessions();
  // An exact match, unlike the workspaces above: a thread recovered twice, from a catalogue and
  // again from its session file, would fail here.
  expect(sessions.map((entry) => [entry.sessionRef.sessionId, entry.title])).toEqual([[ref.sessionId, title]]);
}

/**
 * Pairs of a test title and a function from the sound text to the broken text. Some break the
 * syntax: a file of 101 characters is cut to its first 50 and loses its closing brace. Others stay
 * valid JSON with a wrong shape. Those that edit entry 0 need at least one workspace and one
 * thread in the sound text, which catalogueWithNames provides.
 */
const damaged: Array<[string, (good: string) => string]> = [
  ['text that is not JSON', () => '{ not json'],
  ['an empty file', () => ''],
  ['a file cut short', (good) => good.slice(0, Math.floor(good.length / 2))],
  ['JSON that is not an object', () => '[1, 2, 3]'],
  ['a list of the wrong type', (good) => JSON.stringify({ ...JSON.parse(good), workspaces: 'all of them' })],
  ['a workspace with a path of the wrong type', (good) => {
    const value = JSON.parse(good);
    // Only the first workspace is spoiled and the second stays sound, yet the tests below expect
    // the whole file to be treated as damaged.
    value.workspaces[0].path = 42;
    return JSON.stringify(value);
  }],
  ['a thread with a title of the wrong type', (good) => {
    const value = JSON.parse(good);
    value.sessions[0].title = { text: 'no' };
    return JSON.stringify(value);
  }],
  ['a thread without its reference', (good) => {
    const value = JSON.parse(good);
    // A plain string in place of the reference leaves the entry with no session id to match it to
    // its session file.
    value.sessions[0].sessionRef = 'lost';
    return JSON.stringify(value);
  }],
  ['an empty object', () => '{}'],
  ['only a version', () => '{"version":1}'],
  ['workspaces without a session list', (good) => JSON.stringify({ version: 1, workspaces: JSON.parse(good).workspaces })],
  ['a worktree of an unknown kind', (good) => JSON.stringify({ ...JSON.parse(good), worktrees: [{ worktreeId: '/w', workspaceId: '/a', path: '/w', kind: 7, status: 'ready' }] })],
];

describe('a damaged catalogue', () => {
  // Here the backup is untouched, so it alone could supply every name. One wrong field is enough
  // to have the file set aside, and so is an empty object, which parses without error.
  it.each(damaged)('holding %s is kept aside and taken back from its last good copy, renames included', async (_name, damage) => {
    const driver = setup.makeDriver();
    const { ref, emptyId } = await catalogueWithNames(driver);
    await driver.renameSession(ref, 'Named by the user');
    await driver.close();
    // Read after close, so that the text to be damaged includes the second rename.
    const good = await readFile(setup.catalogFilePath, 'utf8');
    const broken = damage(good);
    await writeFile(setup.catalogFilePath, broken);

    const restarted = setup.makeDriver();
    await expectNamesBack(restarted, ref, emptyId, 'Named by the user');
    const kept = (await readdir(setup.userData)).filter((name) => name.startsWith('catalogs.json.corrupt-'));
    // Exactly one file is set aside: none would mean the damaged text was lost, and two that one
    // start handled the same damage twice.
    expect(kept).toHaveLength(1);
    // The text set aside must equal the damaged text character for character, so nothing in it is
    // lost to the recovery.
    expect(await readFile(path.join(setup.userData, kept[0]!), 'utf8')).toBe(broken);
    // The next start finds a sound file again.
    await restarted.close();
    expect(JSON.parse(await readFile(setup.catalogFilePath, 'utf8')).workspaces).toHaveLength(2);
  });

  // The added case returns undefined to mean that the file is deleted. With both catalogues
  // unusable, the thread's title has to come from its session file and the workspace names from
  // the copy kept beside the threads.
  it.each([...damaged, ['no file at all', () => undefined] as [string, () => undefined]])(
    'and a backup both holding %s give the workspace names back from their copy beside the threads',
    async (_name, damage) => {
      const driver = setup.makeDriver();
      const { ref, emptyId } = await catalogueWithNames(driver);
      await driver.renameSession(ref, 'Named by the user');
      await driver.close();
      for (const file of [setup.catalogFilePath, backupPath()]) {
        // Each file is damaged from its own text, since the backup need not be identical to the
        // main file.
        const broken = damage(await readFile(file, 'utf8'));
        // Compared with undefined and not tested for truth: the empty-file case returns '', which
        // must be written and not taken for a deletion.
        if (broken === undefined) await rm(file);
        else await writeFile(file, broken);
      }

      const restarted = setup.makeDriver();
      await expectNamesBack(restarted, ref, emptyId, 'Named by the user');
    },
  );

  // Recovering from session files must not undo a removal, so the removal has to be known outside
  // the two catalogues, both of which are unreadable here.
  it('and a backup both damaged keep removed threads out, as their copy beside the threads says', async () => {
    const driver = setup.makeDriver();
    const { ws, emptyId } = await catalogueWithNames(driver);
    await driver.removeWorkspace(ws.workspaceId);
    await driver.close();
    for (const file of [setup.catalogFilePath, backupPath()]) await writeFile(file, '{');

    const restarted = setup.makeDriver();
    expect((await restarted.listSessions()).sessions).toEqual([]);
    // The exact list also shows that the removed workspace itself stays away while the renamed one
    // returns.
    expect((await restarted.listWorkspaces()).workspaces.map((entry) => [entry.workspaceId, entry.displayName])).toEqual([[emptyId, 'Named by me']]);
  });

  it('gets from the session files the threads and renames its last good copy has not seen, and the newest rename wins', async () => {
    const driver = setup.makeDriver();
    const { ws, ref, emptyId } = await catalogueWithNames(driver);
    // Taken after the workspace was renamed but before the thread's second rename and the later
    // thread, so this copy knows 'Named by me' and neither of the other two changes.
    const olderCopy = await readFile(backupPath(), 'utf8');
    await driver.renameSession(ref, 'Named by the user');
    const later = await driver.createSession(ws, { title: 'Started after the copy' });
    await driver.close();
    await writeFile(backupPath(), olderCopy);
    // The object in place of the workspace list makes this file count as damaged, which sends the
    // restart to the older backup.
    await writeFile(setup.catalogFilePath, JSON.stringify({ version: 1, workspaces: {}, sessions: [], worktrees: [] }));

    const restarted = setup.makeDriver();
    const { sessions } = await restarted.listSessions();
    // Keyed by session id, so the order of recovered threads does not matter. Both titles are
    // newer than the backup and can only have come from the session files.
    expect(Object.fromEntries(sessions.map((entry) => [entry.sessionRef.sessionId, entry.title]))).toEqual({
      [ref.sessionId]: 'Named by the user',
      [later.ref.sessionId]: 'Started after the copy',
    });
    expect((await restarted.listWorkspaces()).workspaces.find((entry) => entry.workspaceId === emptyId)?.displayName).toBe('Named by me');
  });

  it('without a good copy keeps the sound entries of the damaged file and adds the threads of the session files', async () => {
    const driver = setup.makeDriver();
    const { ref, emptyId } = await catalogueWithNames(driver);
    await driver.close();
    const value = JSON.parse(await readFile(setup.catalogFilePath, 'utf8'));
    // A numeric status spoils the one thread entry while both workspace entries stay sound. The
    // backup is not JSON at all, so the thread has to be rebuilt from its session file, with the
    // title stored there.
    value.sessions[0].status = 12;
    await writeFile(setup.catalogFilePath, JSON.stringify(value));
    await writeFile(backupPath(), 'not a catalogue either');

    const restarted = setup.makeDriver();
    await expectNamesBack(restarted, ref, emptyId, 'Automatic title');
  });
});

describe('a sound catalogue that lists fewer threads than the session files', () => {
  // These files are well formed, so no check of their shape can reveal the loss; it shows only
  // when they are compared with the session files. Each function gets the parsed catalogue and
  // returns the value to write.
  const cutDown: Array<[string, (good: Record<string, unknown>) => unknown]> = [
    ['empty lists', () => ({ version: 1, workspaces: [], sessions: [], worktrees: [] })],
    ['the workspaces but no threads', (good) => ({ ...good, sessions: [] })],
  ];

  it.each(cutDown)('with %s takes the names back from its backup and the threads from their files', async (_name, cut) => {
    const driver = setup.makeDriver();
    const { ref, emptyId } = await catalogueWithNames(driver);
    await driver.renameSession(ref, 'Named by the user');
    await driver.close();
    // Kept for the last check of this test: the recovery must leave the backup's content as it
    // was.
    const goodBackup = await readFile(backupPath(), 'utf8');
    await writeFile(setup.catalogFilePath, JSON.stringify(cut(JSON.parse(await readFile(setup.catalogFilePath, 'utf8')))));

    const restarted = setup.makeDriver();
    await expectNamesBack(restarted, ref, emptyId, 'Named by the user');
    await restarted.close();
    expect(JSON.parse(await readFile(setup.catalogFilePath, 'utf8')).sessions).toHaveLength(1);
    // Had the cut-down file been copied over the backup on the way, the names would be gone from
    // both. Parsing both sides makes the comparison one of content and not of formatting.
    expect(JSON.parse(await readFile(backupPath(), 'utf8'))).toEqual(JSON.parse(goodBackup));
  });

  it('cut down from outside while the application runs does not become the backup', async () => {
    const driver = setup.makeDriver();
    const { ref, emptyId } = await catalogueWithNames(driver);
    // Written while the driver is open, so its memory still holds the full lists and only the disk
    // has lost them.
    await writeFile(setup.catalogFilePath, JSON.stringify({ version: 1, workspaces: [], sessions: [], worktrees: [] }));
    const other = path.join(setup.root, 'other-project');
    await mkdir(other);
    // A new workspace is written at once, which gives the driver a reason to touch both files
    // while the one on disk is cut down.
    await driver.syncWorkspace(other);
    expect(JSON.parse(await readFile(backupPath(), 'utf8')).sessions).toHaveLength(1);
    await driver.close();

    const restarted = setup.makeDriver();
    await expectNamesBack(restarted, ref, emptyId, 'Automatic title');
  });

  it('written before removals were recorded takes back a thread of a listed workspace, and leaves those of removed ones removed', async () => {
    const driver = setup.makeDriver();
    const { ref } = await catalogueWithNames(driver);
    const gone = path.join(setup.root, 'gone-project');
    await mkdir(gone);
    const removed = await driver.createSession(await openWorkspace(driver, gone), { title: 'Of a removed workspace' });
    await driver.close();
    // As an older version left it: the removed workspace and its thread gone from the lists, no record of removals.
    const value = JSON.parse(await readFile(setup.catalogFilePath, 'utf8'));
    // Without this record, the only sign of a removal is that the thread's workspace is no longer
    // listed.
    delete value.removedSessions;
    value.workspaces = value.workspaces.filter((entry: { workspaceId: string }) => entry.workspaceId !== removed.ref.workspaceId);
    value.sessions = [];
    await writeFile(setup.catalogFilePath, JSON.stringify(value));
    // The backup gets the same content, so it cannot settle which thread was lost and which was
    // removed.
    await writeFile(backupPath(), JSON.stringify(value));

    const restarted = setup.makeDriver();
    // Both threads are absent from the list. The first belongs to a workspace that is still listed
    // and returns; the other's workspace is not listed, so it counts as removed.
    expect((await restarted.listSessions()).sessions.map((entry) => entry.sessionRef)).toEqual([ref]);
    expect((await restarted.listWorkspaces()).workspaces.map((entry) => entry.workspaceId)).not.toContain(removed.ref.workspaceId);
  });

  // No file is damaged here: an empty thread list after a removal is a correct state, and a
  // restart must not take it for a loss.
  it('after a workspace was removed does not bring its threads back', async () => {
    const driver = setup.makeDriver();
    const { ws } = await catalogueWithNames(driver);
    await driver.removeWorkspace(ws.workspaceId);
    await driver.close();

    const restarted = setup.makeDriver();
    expect((await restarted.listSessions()).sessions).toEqual([]);
    expect((await restarted.listWorkspaces()).workspaces.map((entry) => entry.displayName)).toEqual(['Named by me']);
  });
});

describe('renames', () => {
  it('a catalogue left behind with an older title takes the session file\'s newest one once the thread is opened', async () => {
    const driver = setup.makeDriver();
    const { ref } = await catalogueWithNames(driver);
    // The catalogue as it stood with 'Automatic title', put back later to leave it one rename
    // behind the session file.
    const beforeRename = await readFile(setup.catalogFilePath, 'utf8');
    await driver.renameSession(ref, 'Named by the user');
    await driver.close();
    // Killed after the session file took the rename and before the catalogue did.
    await writeFile(setup.catalogFilePath, beforeRename);

    const restarted = setup.makeDriver();
    // Opening the thread is what compares the two titles here; the list is read after it, and
    // closing then brings the newer title to disk.
    await restarted.openSession(ref);
    expect((await restarted.listSessions()).sessions[0]?.title).toBe('Named by the user');
    await restarted.close();
    expect(JSON.parse(await readFile(setup.catalogFilePath, 'utf8')).sessions[0].title).toBe('Named by the user');
  });

  it('an older automatic title written after the rename does not replace it', async () => {
    const driver = setup.makeDriver();
    const { ref } = await catalogueWithNames(driver);
    await driver.renameSession(ref, 'Named by the user');
    await driver.close();
    // The record stands last in the file but carries a date from 2020, so a reader that simply
    // took the last title would choose it. The creation time has to decide.
    await appendFile(sessionFile(ref), `${JSON.stringify({ type: 'title', title: 'Late automatic title', createdAt: '2020-01-01T00:00:00.000Z' })}\n`);
    // An unreadable catalogue forces the title to be recovered and not just read from the main
    // file.
    await writeFile(setup.catalogFilePath, '{');

    const restarted = setup.makeDriver();
    expect((await restarted.listSessions()).sessions[0]?.title).toBe('Named by the user');
    expect((await restarted.openSession(ref)).title).toBe('Named by the user');
  });
});

describe('the catalogue in memory', () => {
  it('removes the temporary files that killed writes left, and only those of the catalogue', async () => {
    const driver = setup.makeDriver();
    await openWorkspace(driver, setup.workspace);
    await driver.close();
    const stale = [
      'catalogs.json.4242.0b0e3a4e-4f7c-4f47-9d43-2f4c0e0e0e01.tmp',
      'catalogs.json.bak.4242.0b0e3a4e-4f7c-4f47-9d43-2f4c0e0e0e02.tmp',
      'sessions/workspaces.json.4242.0b0e3a4e-4f7c-4f47-9d43-2f4c0e0e0e04.tmp',
    ];
    // The first has the temporary ending but belongs to another file; the second begins like the
    // catalogue but is no temporary file. Matching only the start or only the ending of a name
    // would delete one of them.
    const others = ['ui-state.json.4242.0b0e3a4e-4f7c-4f47-9d43-2f4c0e0e0e03.tmp', 'catalogs.json.notes'];
    // writeFile creates no folders, so the sessions folder must already exist at this point.
    for (const name of [...stale, ...others]) await writeFile(path.join(setup.userData, name), '{"version":1,');

    const restarted = setup.makeDriver();
    await restarted.listWorkspaces();
    // The names from the sessions folder get its prefix, so they can be compared with the entries
    // of the lists above.
    const names = [...(await readdir(setup.userData)), ...(await readdir(path.join(setup.userData, 'sessions'))).map((name) => `sessions/${name}`)];
    for (const name of stale) expect(names).not.toContain(name);
    for (const name of others) expect(names).toContain(name);
  });

  it('notices a file changed behind its back and keeps both that change and its own', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const value = JSON.parse(await readFile(setup.catalogFilePath, 'utf8'));
    // This entry exists on disk only; the running driver has not seen it. A rename written from
    // memory alone would erase it.
    value.workspaces.push({ workspaceId: '/elsewhere', displayName: 'Elsewhere', path: '/elsewhere', lastOpenedAt: '' });
    await writeFile(setup.catalogFilePath, JSON.stringify(value));

    await driver.renameWorkspace(ws.workspaceId, 'Renamed here');
    // The list in memory must have taken in the outside entry, and the next check asks the same of
    // the disk.
    expect((await driver.listWorkspaces()).workspaces.map((entry) => entry.displayName)).toEqual(['Renamed here', 'Elsewhere']);
    expect(JSON.parse(await readFile(setup.catalogFilePath, 'utf8')).workspaces.map((entry: { displayName: string }) => entry.displayName)).toEqual([
      'Renamed here',
      'Elsewhere',
    ]);
  });

  it('keeps a change made from outside between its own change and the delayed write of it', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    // The catalogue is used directly because the test needs a change whose write is still pending
    // when update returns.
    const catalog = CatalogFile.for(setup.catalogFilePath);
    // A change nobody waits for goes to disk a moment later.
    await catalog.update((draft) => {
      draft.sessions = draft.sessions.map((entry) => ({ ...entry, previewSnippet: 'ours' }));
    });
    const value = JSON.parse(await readFile(setup.catalogFilePath, 'utf8'));
    value.workspaces.push({ workspaceId: '/elsewhere', displayName: 'Elsewhere', path: '/elsewhere', lastOpenedAt: '' });
    await writeFile(setup.catalogFilePath, JSON.stringify(value));
    // Waits for the delayed write, which now meets a file that has changed since the update. It
    // must merge the two: the thread keeps 'ours' and the workspace list keeps 'Elsewhere'.
    await catalog.written();

    const onDisk = JSON.parse(await readFile(setup.catalogFilePath, 'utf8'));
    expect(onDisk.workspaces.map((entry: { displayName: string }) => entry.displayName)).toEqual([path.basename(setup.workspace), 'Elsewhere']);
    expect(onDisk.sessions.map((entry: { sessionRef: SessionRef; previewSnippet?: string }) => [entry.sessionRef.sessionId, entry.previewSnippet])).toEqual([[ref.sessionId, 'ours']]);
  });

  it('loads a catalogue of an older version, keeping the fields it does not know', async () => {
    // There is no worktree list, and note and colour are fields the driver does not know. None of
    // this may count as damage.
    await writeFile(
      setup.catalogFilePath,
      JSON.stringify({
        version: 1,
        note: 'kept',
        workspaces: [{ workspaceId: setup.workspace, displayName: 'Old', path: setup.workspace, lastOpenedAt: '2025-01-01T00:00:00.000Z', sortOrder: 0, colour: 'red' }],
        sessions: [{ sessionRef: { workspaceId: setup.workspace, sessionId: 's1' }, workspaceId: setup.workspace, title: 'Old thread', updatedAt: '2025-01-01T00:00:00.000Z', status: 'running' }],
      }),
    );
    const driver = setup.makeDriver();
    // The stored 'running' is read back as 'idle'. The thread is listed although this test writes
    // no session file for it.
    expect((await driver.listSessions()).sessions).toEqual([expect.objectContaining({ title: 'Old thread', status: 'idle' })]);
    await driver.renameWorkspace(setup.workspace, 'Renamed');
    const onDisk = JSON.parse(await readFile(setup.catalogFilePath, 'utf8'));
    // The rename rewrites the file: the absent worktree list is filled in as empty, while the
    // unknown fields survive both at the top level and inside the entry.
    expect(onDisk).toMatchObject({ note: 'kept', worktrees: [], workspaces: [{ displayName: 'Renamed', colour: 'red' }] });
    expect(await readdir(setup.userData)).not.toContain(expect.stringMatching(/corrupt/));
  });

  it('keeps the entries a change did not touch, so readers can tell what changed', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const first = await driver.createSession(ws, { title: 'One' });
    await driver.createSession(ws, { title: 'Two' });
    const before = (await driver.listSessions()).sessions;
    await driver.renameSession(first.ref, 'One renamed');
    const after = (await driver.listSessions()).sessions;
    const byTitle = (list: typeof before, title: string) => list.find((entry) => entry.title === title);
    // toBe compares references: an untouched entry must be the same object in both lists, so a
    // reader can skip it without comparing its fields.
    expect(byTitle(after, 'Two')).toBe(byTitle(before, 'Two'));
    // The renamed entry must be a new object, or a reader that compares references would miss the
    // change.
    expect(byTitle(after, 'One renamed')).not.toBe(byTitle(before, 'One'));
  });

  it('answers opening a new or renamed workspace once it is on disk', async () => {
    const driver = setup.makeDriver();
    // Reads the disk anew on each call, with no flush or close before it, so it shows what was
    // stored when the driver answered.
    const stored = async () => JSON.parse(await readFile(setup.catalogFilePath, 'utf8')).workspaces as Array<{ displayName: string; lastOpenedAt: string }>;
    const { workspace } = await driver.syncWorkspace(setup.workspace);
    expect((await stored()).map((entry) => entry.displayName)).toEqual([workspace.displayName]);
    // Opened again, the time alone goes with the next write; a new name does not wait for one.
    await driver.syncWorkspace(setup.workspace);
    await driver.syncWorkspace(setup.workspace, 'Named on open');
    expect((await stored()).map((entry) => entry.displayName)).toEqual(['Named on open']);
  });

  it('writes a listed workspace opened again with the next write or the flush, not on its own', async () => {
    const driver = setup.makeDriver();
    const { workspace } = await driver.syncWorkspace(setup.workspace);
    const stored = async () => JSON.parse(await readFile(setup.catalogFilePath, 'utf8')).workspaces[0].lastOpenedAt as string;
    // The times are kept in milliseconds; without a pause both openings could fall into the same
    // one and the check for a changed time would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const again = await driver.syncWorkspace(setup.workspace);
    expect(again.workspace.lastOpenedAt).not.toBe(workspace.lastOpenedAt);
    // Well past the short delay of a write.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Memory already has the newer time while the disk still has the first, so no write was
    // scheduled for this change alone.
    expect(await stored()).toBe(workspace.lastOpenedAt);
    await driver.flush();
    expect(await stored()).toBe(again.workspace.lastOpenedAt);
  });

  it('flushes at quitting also the changes made while its write ran', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws, { title: 'Before' });
    // Opening the workspace again leaves a change for the flush to write.
    await driver.syncWorkspace(setup.workspace);
    // Not awaited, so that the rename below can start while this write is running.
    const writing = driver.flush();
    // The rename is applied while the flush's write is on its way to disk.
    const folder = path.dirname(setup.catalogFilePath);
    // A temporary file of the catalogue or its backup in the folder is the sign that a write has
    // begun and not yet finished.
    const writeUnderWay = async () => (await readdir(folder)).some((name) => name.startsWith('catalogs.json.') && name.endsWith('.tmp'));
    // Each setImmediate gives file operations a turn to progress. The limit ends the wait if the
    // write finishes before it is ever seen; the rename then comes after it and the final check
    // still holds.
    for (let tries = 0; tries < 10_000 && !(await writeUnderWay()); tries += 1) await new Promise((resolve) => setImmediate(resolve));
    const renaming = driver.renameSession(ref, 'During the flush');
    await expect(writing).resolves.toBeUndefined();
    await renaming;
    await driver.flush();
    expect(JSON.parse(await readFile(setup.catalogFilePath, 'utf8')).sessions[0].title).toBe('During the flush');
  });

  it('answers a user change once it is on disk, the last good copy included', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws, { title: 'On disk' });
    // Read with no flush or close after createSession, so the backup may not lag one write behind
    // the main file for such a change.
    for (const file of [setup.catalogFilePath, backupPath()]) {
      expect(JSON.parse(await readFile(file, 'utf8')).sessions.map((entry: { sessionRef: SessionRef }) => entry.sessionRef.sessionId)).toEqual([ref.sessionId]);
    }
  });
});
