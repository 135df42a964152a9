/*
 * Checks what the driver makes of a session file that was damaged, replaced or removed while no
 * driver had it open. A first driver creates a thread and closes, the fixture rewrites its file
 * with known lines, a damage function alters it, and a new driver then opens the same thread.
 * Readable damage must still yield the sound messages and accept a rename; unreadable damage must
 * leave a listed, read-only thread and one copy set aside. Several tests start yet another driver
 * to show that the result holds after a restart.
 */
import { lstat, mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDriverSetup, openWorkspace, type TempDriverSetup } from '../../test-support/temp-driver';
import type { SessionRef } from '../types';

// Session files after small damage: every sound line still counts, and a file that cannot give the history is
// set aside and leaves the thread listed and read-only rather than missing.

let setup: TempDriverSetup;
beforeEach(async () => {
  // Each test gets its own folders, because the damage is done to real files on disk.
  setup = await createTempDriverSetup();
});
afterEach(() => setup.cleanup());

const line = (value: unknown) => `${JSON.stringify(value)}\n`;
/**
 * The seconds digit is the id's length modulo 10: "a" gives 00:00:01 and "m199999" gives 00:00:07.
 * Many entries therefore share a time, and tests must rely on line order and parent ids instead.
 */
const message = (id: string, parentId: string | null, text: string, role = 'user') => ({ type: 'message', id, parentId, role, text, createdAt: `2026-01-01T00:00:0${id.length % 10}.000Z` });

/** A thread of three messages, written as the driver writes them. */
async function threadOnDisk() {
  // The thread is created through a driver so that it is known outside its own file too; the tests
  // of unreadable files depend on that. The driver is closed before the file is overwritten.
  const driver = setup.makeDriver();
  const ws = await openWorkspace(driver, setup.workspace);
  const { ref } = await driver.createSession(ws, { title: 'Kept title' });
  await driver.close();
  const file = path.join(setup.userData, 'sessions', `${ref.sessionId}.jsonl`);
  // The real header is reused, so the rewritten file still carries the session and workspace ids
  // the driver expects.
  const header = JSON.parse((await readFile(file, 'utf8')).split('\n')[0]!);
  const body = [message('a', null, 'first'), message('b', 'a', 'answer', 'assistant'), message('c', 'b', 'second')];
  const good = line(header) + body.map(line).join('') + line({ type: 'title', title: 'Kept title', createdAt: '2026-01-01T00:00:00.000Z' });
  await writeFile(file, good);
  return { ref, file, header, good };
}

type Fixture = Awaited<ReturnType<typeof threadOnDisk>>;

/**
 * Keeps message rows only, so any other kind of row in the transcript does not affect the
 * comparison.
 */
const texts = (rows: Array<{ kind: string; text?: string }>) => rows.filter((row) => row.kind === 'message').map((row) => row.text);

/** Damage that leaves the history readable, and the texts it still gives. */
const readable: Array<[string, (fixture: Fixture) => Promise<void>, string[]]> = [
  ['a byte-order mark in front', ({ file, good }) => writeFile(file, `\uFEFF${good}`), ['first', 'answer', 'second']],
  ['an appended entry whose parent is unknown', ({ file, good }) => writeFile(file, good + line(message('d', 'nowhere', 'late'))), ['first', 'answer', 'second', 'late']],
  ['flipped bytes in one line', ({ file, good }) => writeFile(file, good.replace('"answer"', '"ans\u0000er')), ['first', 'second']],
  ['a line of the wrong types', ({ file, good }) => writeFile(file, good + line({ ...message('d', 'c', 'x'), text: 42 }) + line(message('e', 'd', 'after'))), ['first', 'answer', 'second', 'after']],
  ['two entries that point at each other', ({ file, good }) => writeFile(file, good + line(message('d', 'e', 'one')) + line(message('e', 'd', 'two'))), ['first', 'answer', 'second', 'one', 'two']],
  ['a garbled header', ({ file, good }) => writeFile(file, `{"type":"sess${good.slice(good.indexOf('\n'))}`), ['first', 'answer', 'second']],
];

/** Damage that leaves no history in the file; what stood there must be kept aside as it was. */
const unreadable: Array<[string, (fixture: Fixture) => Promise<void>]> = [
  ['an empty file', ({ file }) => writeFile(file, '')],
  ['NUL bytes', ({ file }) => writeFile(file, '\u0000'.repeat(512))],
  ['null', ({ file }) => writeFile(file, 'null\n')],
  ['an array', ({ file }) => writeFile(file, '[1,2,3]\n')],
  ['a folder', async ({ file }) => {
    // A folder cannot be written over a file, so the file goes first. Reading the path then fails
    // in another way than for a missing file.
    await rm(file);
    await mkdir(file);
  }],
  ['a broken link', async ({ file }) => {
    await rm(file);
    // The link exists but its target does not, so a plain read reports "not found" although the
    // name is taken.
    await symlink(path.join(setup.root, 'nowhere.jsonl'), file);
  }],
  ["another workspace's header", ({ file, header, good }) => writeFile(file, good.replace(JSON.stringify(header), JSON.stringify({ ...header, workspaceId: '/elsewhere' })))],
];

/**
 * Finds the copies by name prefix and returns full paths, since the notice is expected to contain
 * the whole path.
 */
async function keptAside(ref: SessionRef) {
  const folder = path.join(setup.userData, 'sessions');
  return (await readdir(folder)).filter((name) => name.startsWith(`${ref.sessionId}.jsonl.corrupt-`)).map((name) => path.join(folder, name));
}

describe('a damaged session file', () => {
  // In the flipped-bytes row the replacement also drops the closing quote, so the line of "b" no
  // longer parses. "c" then names an absent parent, yet "first" and "second" must both still
  // appear.
  it.each(readable)('with %s gives every sound line, and the thread goes on', async (_name, damage, expected) => {
    const fixture = await threadOnDisk();
    await damage(fixture);
    const driver = setup.makeDriver();
    expect(texts(await driver.getTranscript(fixture.ref))).toEqual(expected);
    expect((await driver.openSession(fixture.ref)).readOnly).toBeUndefined();
    // A rename has to reach the file, so it shows the thread is writable; the second driver below
    // must read it back.
    await driver.renameSession(fixture.ref, 'Still writable');
    await driver.close();

    const again = setup.makeDriver();
    expect(texts(await again.getTranscript(fixture.ref))).toEqual(expected);
    expect((await again.openSession(fixture.ref)).title).toBe('Still writable');
  });

  it('with a garbled header is written again from its sound lines, the damaged one kept as it was', async () => {
    const fixture = await threadOnDisk();
    // Cuts only the first line: the slice starts at the first newline, so every later line stays
    // as it was.
    const broken = `{"type":"sess${fixture.good.slice(fixture.good.indexOf('\n'))}`;
    await writeFile(fixture.file, broken);
    const driver = setup.makeDriver();
    // The three are the messages a, b and c; the title line is not counted.
    expect((await driver.openSession(fixture.ref)).notice).toMatch(/damaged; its 3 readable entries were kept/);
    const [aside] = await keptAside(fixture.ref);
    expect(await readFile(aside!, 'utf8')).toBe(broken);
  });

  it.each(unreadable)('holding %s is set aside and the thread stays listed, read-only, with a notice', async (_name, damage) => {
    const fixture = await threadOnDisk();
    await damage(fixture);
    const driver = setup.makeDriver();
    // An empty file holds no title, so the listed one must come from what was recorded when the
    // thread was created.
    expect((await driver.listSessions()).sessions.map((entry) => entry.title)).toEqual(['Kept title']);
    expect(await driver.getTranscript(fixture.ref)).toEqual([]);
    const snapshot = await driver.openSession(fixture.ref);
    expect(snapshot).toMatchObject({ readOnly: true, notice: expect.stringMatching(/shown read-only/) });
    await expect(driver.sendUserMessage(fixture.ref, { text: 'go on' })).rejects.toThrow(/read-only/);
    const aside = await keptAside(fixture.ref);
    // Listing, reading, opening and the refused send all touched the thread by now, and still just
    // one copy may exist.
    expect(aside).toHaveLength(1);
    expect(snapshot.notice).toContain(aside[0]);
    await driver.close();

    // The next start finds the same thread in the same state, and nothing more is set aside.
    const again = setup.makeDriver();
    expect((await again.openSession(fixture.ref)).readOnly).toBe(true);
    expect(await keptAside(fixture.ref)).toHaveLength(1);
    // lstat does not follow links, so for the folder and broken-link rows this shows that a
    // regular file now stands at the path.
    expect((await lstat(fixture.file)).isFile()).toBe(true);
  });

  it('that is missing leaves the thread listed and read-only', async () => {
    const fixture = await threadOnDisk();
    // With nothing left to set aside, the notice says the file is missing.
    await rm(fixture.file);
    const driver = setup.makeDriver();
    expect(await driver.openSession(fixture.ref)).toMatchObject({ readOnly: true, notice: expect.stringMatching(/is missing/) });
  });

  it('of a 200,000-entry chain opens whole', async () => {
    const fixture = await threadOnDisk();
    const chain: string[] = [];
    // The chain hangs on "c", the last message of the fixture, and each entry is the child of the
    // one before. A walk that recursed once per parent would risk overflowing the stack at this
    // depth.
    for (let index = 0; index < 200_000; index += 1) chain.push(line(message(`m${index}`, index === 0 ? 'c' : `m${index - 1}`, `n${index}`)));
    await writeFile(fixture.file, fixture.good + chain.join(''));
    const driver = setup.makeDriver();
    const rows = await driver.getTranscript(fixture.ref);
    // 200,000 chained messages plus the fixture's three.
    expect(rows).toHaveLength(200_003);
    expect((await driver.getSessionTree(fixture.ref)).leafId).toBe('m199999');
  });
});
