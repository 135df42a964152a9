/*
 * Drives the session driver end to end against real files in a temporary folder, checking both
 * what its calls answer and what they leave on disk. A test makes a driver from the per-test
 * setup, usually opens a workspace and creates a session, then talks to the offline model and
 * waits for events through an EventLog. A restart is played by closing one driver and making a
 * second over the same folders, and several tests damage or extend the files between the two. The
 * first group covers normal use and restarts, the second covers files that are corrupt, cut short
 * or impossible to write.
 */
import { mkdir, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EventLog, openWorkspace } from '../test-support/temp-driver';
import type { VornSdkDriver } from './driver';
import type { SessionRef, SessionTreeNode } from './types';
import { tempDriverSetupPerTest } from '../test-support/per-test-setup';

/**
 * Lists a tree depth first, parents before children, by taking nodes from the front and putting
 * their children back at the front. Roots A (child B, grandchild C) and D come out as A, B, C, D.
 * For a thread without branches that is the order of the conversation, which lets the tests pick
 * nodes by index.
 */
function flatten(nodes: SessionTreeNode[]): SessionTreeNode[] {
  const all: SessionTreeNode[] = [];
  // A copy, because the loop empties this array and would otherwise empty the caller's tree.
  const pending = [...nodes];
  while (pending.length) {
    const node = pending.shift()!;
    all.push(node);
    pending.unshift(...node.children);
  }
  return all;
}

/**
 * Sends the texts one at a time and waits for each run to end, so that no text is queued behind
 * the run before it. The log is made before the first send and so cannot miss a completion.
 */
async function converse(driver: VornSdkDriver, ref: SessionRef, texts: string[]): Promise<void> {
  const log = new EventLog(driver, ref);
  for (const [index, text] of texts.entries()) {
    await driver.sendUserMessage(ref, { text });
    // The log counts from its creation, so the target grows with the index: the first text waits
    // for one completion, the second for two.
    await log.waitForCount('runCompleted', index + 1);
  }
  log.stop();
}

describe('sessions, trees and the catalogue', () => {
  const setup = tempDriverSetupPerTest();

  it('lets go of an idle session and reads it again on its next use, a subscriber still hearing its events', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    await converse(driver, ref, ['first']);
    const before = await driver.getTranscript(ref);
    // Subscribed before the release, so the events counted below have to reach a listener that was
    // there before the session was unloaded.
    const log = new EventLog(driver, ref);
    await driver.releaseSession(ref);
    // Equal content, ids included, shows that the transcript can be rebuilt from the session file
    // alone.
    expect(await driver.getTranscript(ref)).toEqual(before);
    await driver.sendUserMessage(ref, { text: 'second' });
    // This log began after the first run had ended, so a count of one means the run of the second
    // message.
    await log.waitForCount('runCompleted', 1);
    log.stop();
    expect((await driver.getTranscript(ref)).length).toBeGreaterThan(before.length);
  });

  it('lists a new session at once as "New thread", and reports renames and archiving with sessionUpdated', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const snapshot = await driver.createSession(ws);
    expect(snapshot).toMatchObject({ title: 'New thread', status: 'idle', config: {}, queuedMessages: [] });
    expect((await driver.listSessions()).sessions.map((entry) => entry.title)).toEqual(['New thread']);

    const log = new EventLog(driver, snapshot.ref);
    await driver.renameSession(snapshot.ref, '  Fix the login  ');
    await driver.archiveSession(snapshot.ref);
    await driver.unarchiveSession(snapshot.ref);
    // The filter already leaves only updates; the repeated type test is there to narrow the union
    // for TypeScript.
    const updates = log.events.filter((event) => event.type === 'sessionUpdated').map((event) => event.type === 'sessionUpdated' && event.snapshot);
    // One update for each of the three calls, in call order. Nothing has to be awaited here,
    // because the driver emits the snapshot before each call resolves.
    expect(updates.map((update) => update && [update.title, Boolean(update.archivedAt)])).toEqual([
      ['Fix the login', false],
      ['Fix the login', true],
      ['Fix the login', false],
    ]);
    const [entry] = (await driver.listSessions()).sessions;
    expect(entry.title).toBe('Fix the login');
    // Unarchiving writes a null into the session file, yet the entry must read as having no
    // archive time at all.
    expect(entry.archivedAt).toBeUndefined();
    // Three spaces trim down to nothing, so the call is refused before anything is appended.
    await expect(driver.renameSession(snapshot.ref, '   ')).rejects.toThrow('cannot be empty');
  });

  it('carries model choices in the config of every snapshot', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref, config } = await driver.createSession(ws, { title: 'T', initialModel: { provider: 'offline', modelId: 'vorn-offline' }, initialThinkingLevel: 'high' });
    expect(config).toEqual({ provider: 'offline', modelId: 'vorn-offline', thinkingLevel: 'high' });
    const changed = await driver.setSessionThinkingLevel(ref, 'low');
    expect(changed.config.thinkingLevel).toBe('low');
    // Only the thinking level was set, so provider and model must survive from the config written
    // at creation: later config lines add to earlier ones and do not replace them.
    expect((await driver.openSession(ref)).config).toEqual({ provider: 'offline', modelId: 'vorn-offline', thinkingLevel: 'low' });
    // The cast gets a wrong value past the compiler, so that the check at run time is what refuses
    // it.
    await expect(driver.setSessionThinkingLevel(ref, 'huge' as never)).rejects.toThrow('Unknown thinking level');
    await expect(driver.setSessionModel(ref, { provider: 'nowhere', modelId: 'x' })).rejects.toThrow('Unknown provider: nowhere');
  });

  it('syncs a workspace idempotently under its real path, also for a folder that is gone', async () => {
    const driver = setup.makeDriver();
    // The detour through the parent and the trailing slash must both disappear, so that this
    // spelling and the plain one give the same workspace id.
    const first = await driver.syncWorkspace(`${setup.workspace}/../project/`);
    const second = await driver.syncWorkspace(setup.workspace, 'Renamed');
    expect(first.workspace.workspaceId).toBe(setup.workspace);
    expect(second.workspace).toMatchObject({ workspaceId: setup.workspace, displayName: 'Renamed' });
    // Not strictly greater, since both syncs can fall on the same timestamp.
    expect(second.workspace.lastOpenedAt >= first.workspace.lastOpenedAt).toBe(true);
    await symlink(setup.workspace, path.join(setup.root, 'link-to-project'));
    expect((await driver.syncWorkspace(path.join(setup.root, 'link-to-project'))).workspace.workspaceId).toBe(setup.workspace);
    // A folder that does not exist has no real path to look up, so its path is kept as it was
    // given.
    const gone = await driver.syncWorkspace(path.join(setup.root, 'missing-folder'));
    expect(gone.workspace.path).toBe(path.join(setup.root, 'missing-folder'));
    // Four syncs leave two entries: three spellings of the project folder share one, and the
    // missing folder has the other.
    expect((await driver.listWorkspaces()).workspaces.map((entry) => entry.sortOrder)).toEqual([0, 1]);
    // Removal is asked for by path here, which the driver accepts as well as a workspace id.
    await driver.removeWorkspace(path.join(setup.root, 'missing-folder'));
    expect((await driver.listWorkspaces()).workspaces).toHaveLength(1);
  });

  it('answers a synced workspace with its own threads as they are now', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const other = await openWorkspace(driver, path.join(setup.root, 'other-project'));
    // Sorted by title because the driver answers newest first, which would put "Two" before "One"
    // and tie the test to timestamps.
    const titles = async (folder: string) => (await driver.syncWorkspace(folder)).sessions.map((entry) => entry.title).sort();
    await driver.createSession(ws, { title: 'One' });
    await driver.createSession(other, { title: 'Elsewhere' });
    expect(await titles(setup.workspace)).toEqual(['One']);
    await driver.createSession(ws, { title: 'Two' });
    // The same folder is synced again after another session was made, so an answer remembered from
    // the earlier sync would fail here.
    expect(await titles(setup.workspace)).toEqual(['One', 'Two']);
    expect(await titles(other.path)).toEqual(['Elsewhere']);
  });

  it('navigates the tree: moving the leaf without a summary, and with one that says what it summarises', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    await converse(driver, ref, ['first question', 'second question']);

    const tree = await driver.getSessionTree(ref);
    const nodes = flatten(tree.roots);
    // Two exchanges without a branch form a chain of four nodes, each the child of the one before,
    // so nodes[3] below is the last answer and the leaf.
    expect(nodes.map((node) => `${node.kind}:${node.role}`)).toEqual(['message:user', 'message:assistant', 'message:user', 'message:assistant']);
    expect(tree.leafId).toBe(nodes[3].id);
    expect(nodes[0].title).toBe('first question');

    // Back to the first answer, no summary: the second exchange leaves the branch.
    expect(await driver.navigateSessionTree(ref, nodes[1].id, { summarize: false })).toEqual({});
    expect((await driver.getSessionTree(ref)).leafId).toBe(nodes[1].id);
    // Only the transcript gets shorter. The second exchange stays in the tree, which is why
    // nodes[2] can still be a target in the next step.
    expect((await driver.getTranscript(ref)).map((row) => row.id)).toEqual([nodes[0].id, nodes[1].id]);

    // A user message as target gives its text back for editing; the summary names what was left.
    const result = await driver.navigateSessionTree(ref, nodes[2].id, { summarize: true });
    expect(result).toEqual({ editorText: 'second question' });
    // Moving to the very first message leaves the first exchange behind, so the summary checked
    // below has to quote "first question". The offline model writes no summary of its own, which
    // makes the wording predictable.
    await driver.navigateSessionTree(ref, nodes[0].id, { summarize: true, customInstructions: 'keep the numbers' });
    const transcript = await driver.getTranscript(ref);
    const summary = transcript[transcript.length - 1];
    expect(summary).toMatchObject({ kind: 'message', role: 'branchSummary' });
    expect(summary.kind === 'message' && summary.text).toContain('it began with "first question"');
    expect(summary.kind === 'message' && summary.text).toContain('Focus requested: keep the numbers');

    // Sending now makes a new branch beside the old one.
    await converse(driver, ref, ['a new direction']);
    const after = await driver.getSessionTree(ref);
    // The first message has no parent, so what follows the move starts at the top of the tree: the
    // old first question is one root and the new branch is the other.
    expect(after.roots).toHaveLength(2);
    await expect(driver.navigateSessionTree(ref, 'no-such-entry')).rejects.toThrow('Unknown tree entry');
  });

  it('compacts a thread into a summary that the transcript and the tree show', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    await converse(driver, ref, ['explain the cache']);
    await driver.compactSession(ref, 'only the decisions');
    const transcript = await driver.getTranscript(ref);
    const last = transcript[transcript.length - 1];
    expect(last).toMatchObject({ kind: 'message', role: 'compactionSummary' });
    // A dot does not match a line break, so the pattern requires the requested focus to begin the
    // line directly after the sentence that counts the messages.
    expect(last.kind === 'message' && last.text).toMatch(/Compacted the conversation so far: 1 user message and 1 answer; it began with "explain the cache".*\nFocus requested: only the decisions/);
    const nodes = flatten((await driver.getSessionTree(ref)).roots);
    expect(nodes[nodes.length - 1]).toMatchObject({ kind: 'compaction', title: 'Compaction' });
  });

  it('keeps workspaces, sessions, trees and settings over a restart, and resets a stale running status', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws, { title: 'Kept' });
    await converse(driver, ref, ['remember me']);
    await driver.setSessionModel(ref, { provider: 'offline', modelId: 'vorn-offline' });
    await driver.runtimeSupervisor.setFavoriteModelPatterns(ws, ['offline/vorn-offline']);
    const treeBefore = await driver.getSessionTree(ref);
    // Closing flushes the session files and the catalogue, so the edit below works on the final
    // content and no later write undoes it.
    await driver.close();

    // A crash in mid-run leaves "running" on disk.
    const catalog = JSON.parse(await readFile(setup.catalogFilePath, 'utf8'));
    catalog.sessions[0].status = 'running';
    await writeFile(setup.catalogFilePath, JSON.stringify(catalog));

    const restarted = setup.makeDriver();
    expect((await restarted.listWorkspaces()).workspaces.map((entry) => entry.workspaceId)).toEqual([setup.workspace]);
    const [entry] = (await restarted.listSessions()).sessions;
    // A session counts as running only while a runner in this process is running, so the status
    // left on disk must read as idle.
    expect(entry).toMatchObject({ title: 'Kept', status: 'idle' });
    // The whole tree is compared, ids and leaf included, so ids have to come from the file and not
    // be made afresh on loading.
    expect(await restarted.getSessionTree(ref)).toEqual(treeBefore);
    expect((await restarted.openSession(ref)).config).toEqual({ provider: 'offline', modelId: 'vorn-offline' });
    expect((await restarted.runtimeSupervisor.getGlobalModelSettings(ws)).favoriteModelPatterns).toEqual(['offline/vorn-offline']);

    // A resumed session says so to its first subscriber.
    const log = new EventLog(restarted, ref);
    // The session was already loaded by the calls above while nobody listened, so the announcement
    // must have been kept for this subscriber.
    const opened = await log.waitFor('sessionOpened');
    expect(opened.snapshot.title).toBe('Kept');
  });

  it('closes a tool call that a stopped process left under way as interrupted, once, in the transcript and the file', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    await converse(driver, ref, ['run the tests']);
    await driver.close();
    // What a process killed while its bash tool ran leaves behind.
    const file = path.join(setup.userData, 'sessions', `${ref.sessionId}.jsonl`);
    // The start of a tool call with no result line after it, which is all the file can hold when
    // the process dies in between.
    const started = { type: 'toolStarted', callId: 'call_killed', toolName: 'bash', input: { command: 'npm test' }, createdAt: new Date().toISOString() };
    await writeFile(file, `${await readFile(file, 'utf8')}${JSON.stringify(started)}\n`);

    const restarted = setup.makeDriver();
    expect((await restarted.getTranscript(ref)).at(-1)).toMatchObject({ kind: 'tool', callId: 'call_killed', status: 'error', label: 'Ran bash: npm test', detail: expect.stringMatching(/^Interrupted/) });
    // Closing waits for pending writes, so the third driver finds whatever the second one added to
    // the file.
    await restarted.close();
    const again = setup.makeDriver();
    // Still one row after another load: the closing line written the first time must keep the call
    // from being closed again.
    expect((await again.getTranscript(ref)).filter((row) => row.kind === 'tool')).toHaveLength(1);
    // The quote after "tool" matters: it keeps the "toolStarted" line out, so only result lines
    // are counted.
    const toolLines = (await readFile(file, 'utf8')).split('\n').filter((line) => line.includes('"type":"tool"'));
    expect(toolLines.map((line) => JSON.parse(line))).toMatchObject([{ callId: 'call_killed', success: false }]);
  });

  it('appends to the session file and never rewrites it', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    const file = path.join(setup.userData, 'sessions', `${ref.sessionId}.jsonl`);
    await converse(driver, ref, ['one']);
    const before = await readFile(file, 'utf8');
    await converse(driver, ref, ['two']);
    await driver.renameSession(ref, 'Named');
    const after = await readFile(file, 'utf8');
    // A prefix check: earlier bytes that were changed, reordered or dropped would make it fail,
    // while added lines do not.
    expect(after.startsWith(before)).toBe(true);
    // A damaged line makes JSON.parse throw, which fails the test. The filter drops the empty
    // piece that splitting leaves after the final line break.
    expect(after.split('\n').filter(Boolean).every((line) => JSON.parse(line))).toBeTruthy();
  });
});

describe('bad files', () => {
  const setup = tempDriverSetupPerTest();

  it('keeps a corrupt catalogue aside and rebuilds the sessions from their files', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws, { title: 'Survivor' });
    await converse(driver, ref, ['still here']);
    await driver.close();
    // Not valid JSON, so the restarted driver cannot take any entry from this file.
    await writeFile(setup.catalogFilePath, '{ not json');

    const restarted = setup.makeDriver();
    const [entry] = (await restarted.listSessions()).sessions;
    expect(entry).toMatchObject({ sessionRef: ref, title: 'Survivor' });
    expect((await restarted.listWorkspaces()).workspaces[0].workspaceId).toBe(setup.workspace);
    // Matched by prefix because the rest of the name varies. Exactly one copy is expected, and
    // below it must still hold the damaged text unchanged.
    const kept = (await readdir(setup.userData)).filter((name) => name.startsWith('catalogs.json.corrupt-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(path.join(setup.userData, kept[0]), 'utf8')).toBe('{ not json');
  });

  it('reports an unreadable session file clearly, keeps it aside, and other sessions still work', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const broken = await driver.createSession(ws);
    const fine = await driver.createSession(ws);
    await driver.close();
    const brokenFile = path.join(setup.userData, 'sessions', `${broken.ref.sessionId}.jsonl`);
    await writeFile(brokenFile, 'garbage\n');

    const restarted = setup.makeDriver();
    // An unreadable file gives an empty thread and no exception; the reason travels in the notice
    // of the snapshot.
    expect(await restarted.getTranscript(broken.ref)).toEqual([]);
    expect((await restarted.openSession(broken.ref)).notice).toMatch(/read-only.*kept as .*corrupt-/);
    expect(await restarted.getTranscript(fine.ref)).toEqual([]);
  });

  it('refuses a message it cannot save, and keeps it out of the transcript', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    // Loads the session while its file is still good, so the failure below comes from writing and
    // not from reading.
    await driver.getTranscript(ref);
    const file = path.join(setup.userData, 'sessions', `${ref.sessionId}.jsonl`);
    await rm(file);
    // A folder at the file's path makes every append fail, whichever user runs the test; taking
    // away write permission would not stop a superuser.
    await mkdir(file);
    await expect(driver.sendUserMessage(ref, { text: 'lost?' })).rejects.toThrow('Could not save the session');
    // The refused message must be missing from memory too, or the thread would show a text that is
    // gone after a restart.
    expect(await driver.getTranscript(ref)).toEqual([]);
  });

  it('skips a line cut short at the end of a session file and appends after it on a new line', async () => {
    const driver = setup.makeDriver();
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws);
    await converse(driver, ref, ['before the crash']);
    await driver.close();
    const file = path.join(setup.userData, 'sessions', `${ref.sessionId}.jsonl`);
    // Ends without a line break, as a write does when it is interrupted in the middle of a line.
    await writeFile(file, `${await readFile(file, 'utf8')}{"type":"message","id":"half`);

    const restarted = setup.makeDriver();
    // The question and its answer. The half line adds no row and does not spoil the lines before
    // it.
    expect((await restarted.getTranscript(ref)).length).toBe(2);
    await converse(restarted, ref, ['after the crash']);
    const again = setup.makeDriver();
    // Two rows from before and two from after. Had the new message been glued to the half line, it
    // could not be parsed and would be missing here.
    expect((await again.getTranscript(ref)).length).toBe(4);
  });
});
