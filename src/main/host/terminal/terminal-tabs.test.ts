/*
 * Drives the terminal service through its public methods and judges it by the panel snapshots they
 * return. Each test gets a new fixture, and the literal titles rely on its service numbering tabs
 * from 1. Where a test only needs to look at a root, it calls ensurePanel again, which adds a tab
 * only to an empty root and otherwise just returns the current state.
 */
import { symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_TERMINAL_SESSIONS_PER_ROOT } from './terminal-service';
import { PAGE, createTerminalFixture, type TerminalFixture } from './test-support/terminal-fixture';

// Roots, tabs and their order: which tab is active, names, titles and the checks on requests.

let fx: TerminalFixture;
beforeEach(() => {
  fx = createTerminalFixture();
});
afterEach(() => fx.cleanup());

const size = { cols: 80, rows: 24 };
/**
 * Closing the last tab returns null, which reads here as no ids.
 */
const ids = (panel: { sessions: { id: string }[] } | null) => panel?.sessions.map((tab) => tab.id) ?? [];

describe('roots', () => {
  it('creates one tab per new root, and the same root again never adds one', () => {
    const first = fx.service.ensurePanel(PAGE, 'ws-a', 'thread-1', size);
    expect(first.sessions.map((tab) => tab.title)).toEqual(['Terminal 1']);
    expect(first.activeSessionId).toMatch(/^terminal-[0-9a-z]+-1$/);
    expect(first.rootKey).toBe(`${fx.workspaces.get('ws-a')}\0thread-1`);
    expect(first.workspaceId).toBe('ws-a');
    // Ten calls go past the limit of eight, and the padded scope is trimmed into the same root
    // key, so neither the count nor the spelling may add a tab.
    for (let index = 0; index < MAX_TERMINAL_SESSIONS_PER_ROOT + 2; index += 1) {
      expect(ids(fx.service.ensurePanel(PAGE, 'ws-a', '  thread-1 ', size))).toEqual(ids(first));
    }
  });

  it('names tabs after the time in base 36 and a running number', () => {
    // With the clock fixed, both ids share their time part and only the running number keeps them
    // apart.
    const service = fx.makeService({ now: () => 1_700_000_000_000 });
    expect(service.ensurePanel(PAGE, 'ws-a', 's', size).activeSessionId).toBe(`terminal-${(1_700_000_000_000).toString(36)}-1`);
    expect(service.createSession(PAGE, 'ws-a', 's', size).activeSessionId).toBe(`terminal-${(1_700_000_000_000).toString(36)}-2`);
  });

  it('keeps separate tabs for two scopes of one folder, and one root for a folder reached through a link', () => {
    const a = fx.service.ensurePanel(PAGE, 'ws-a', 'thread-1', size);
    const b = fx.service.ensurePanel(PAGE, 'ws-a', 'thread-2', size);
    expect(ids(a)).not.toEqual(ids(b));
    const link = path.join(fx.root, 'link-to-a');
    symlinkSync(fx.workspaces.get('ws-a')!, link);
    fx.workspaces.set('ws-link', link);
    const linked = fx.service.ensurePanel(PAGE, 'ws-link', 'thread-1', size);
    expect(ids(linked)).toEqual(ids(a));
    // The working folder comes from the resolved root key, so the tab shows the real folder and
    // not the link.
    expect(linked.sessions[0].cwd).toBe(fx.workspaces.get('ws-a'));
  });

  it.each([
    ['an empty scope', 'ws-a', '   ', 'Terminal scope is required'],
    ['an unknown workspace', 'ws-zz', 's', 'Unknown workspace: ws-zz'],
    ['a workspace that is a file', 'ws-file', 's', /^Workspace is not a directory: .*plain\.txt$/],
    ['a workspace folder that is gone', 'ws-gone', 's', /ENOENT/],
  ])('refuses %s', (_label, workspaceId, scope, message) => {
    const file = path.join(fx.root, 'plain.txt');
    writeFileSync(file, 'x');
    fx.workspaces.set('ws-file', file);
    fx.workspaces.set('ws-gone', path.join(fx.root, 'gone'));
    expect(() => fx.service.ensurePanel(PAGE, workspaceId, scope, size)).toThrow(message);
    // Both methods look up the root first, so they must refuse the same requests with the same
    // message. The missing folder fails at the directory check, before the path lookup that would
    // tolerate it.
    expect(() => fx.service.createSession(PAGE, workspaceId, scope, size)).toThrow(message);
  });
});

describe('tabs', () => {
  it('allows 8 tabs in a root and refuses a ninth without changing anything', () => {
    let panel = fx.service.ensurePanel(PAGE, 'ws-a', 's', size);
    while (panel.sessions.length < MAX_TERMINAL_SESSIONS_PER_ROOT) panel = fx.service.createSession(PAGE, 'ws-a', 's', size);
    expect(panel.activeSessionId).toBe(panel.sessions[7].id);
    expect(() => fx.service.createSession(PAGE, 'ws-a', 's', size)).toThrow('A workspace can have up to 8 terminal tabs.');
    // The limit is tested before a tab is added, so the refused call leaves the list and the
    // active tab as they were.
    expect(fx.service.ensurePanel(PAGE, 'ws-a', 's', size)).toEqual(panel);
    // Another root has its own limit.
    expect(fx.service.createSession(PAGE, 'ws-a', 'other', size).sessions).toHaveLength(1);
  });

  it('moves the active tab on close: to the next one, to the new last one, or not at all', () => {
    fx.service.ensurePanel(PAGE, 'ws-a', 's', size);
    fx.service.createSession(PAGE, 'ws-a', 's', size);
    let panel = fx.service.createSession(PAGE, 'ws-a', 's', size);
    const [one, two, three] = ids(panel);

    fx.service.setActiveSession(PAGE, 'ws-a', 's', two);
    panel = fx.service.close(PAGE, two)!;
    // The closed tab stood at position 1, and after its removal position 1 holds the third tab,
    // which becomes active.
    expect([ids(panel), panel.activeSessionId]).toEqual([[one, three], three]);

    panel = fx.service.close(PAGE, three)!;
    // Position 1 is now past the end of a one-tab list, so it is lowered to 0 and the first tab is
    // chosen.
    expect(panel.activeSessionId).toBe(one);

    const four = fx.service.createSession(PAGE, 'ws-a', 's', size).activeSessionId;
    fx.service.setActiveSession(PAGE, 'ws-a', 's', one);
    panel = fx.service.close(PAGE, four)!;
    // The closed tab was not the active one, so the active tab stays put.
    expect([ids(panel), panel.activeSessionId]).toEqual([[one], one]);

    expect(fx.service.close(PAGE, one)).toBeNull();
    const fresh = fx.service.ensurePanel(PAGE, 'ws-a', 's', size);
    // The empty root was removed, but the running number belongs to the service: four tabs came
    // before, so the new root starts with Terminal 5.
    expect(fresh.sessions.map((tab) => tab.title)).toEqual(['Terminal 5']);
  });

  it('checks that the tab made active belongs to the thread asking', () => {
    const id = fx.service.ensurePanel(PAGE, 'ws-a', 's', size).activeSessionId;
    fx.service.ensurePanel(PAGE, 'ws-b', 's', size);
    const foreign = `Terminal session ${id} does not belong to this thread`;
    // Both tabs have the same owner page, so the ownership check passes and the workspace
    // comparison is what refuses.
    expect(() => fx.service.setActiveSession(PAGE, 'ws-b', 's', id)).toThrow(foreign);
    expect(() => fx.service.setActiveSession(PAGE, 'ws-a', 'other', id)).toThrow(foreign);
    // The scope of the request is compared as it comes.
    expect(() => fx.service.setActiveSession(PAGE, 'ws-a', ' s', id)).toThrow(foreign);
    expect(fx.service.setActiveSession(PAGE, 'ws-a', 's', id).activeSessionId).toBe(id);
  });

  it('sets titles: trimmed, cut to 80 characters, blank for the default; a restart drops them', () => {
    const id = fx.service.ensurePanel(PAGE, 'ws-a', 's', size).activeSessionId;
    // Setting a title returns nothing, so the title is read back through the panel.
    const title = () => fx.service.ensurePanel(PAGE, 'ws-a', 's', size).sessions[0].title;
    fx.service.setTitle(PAGE, id, '  vim notes.md  ');
    expect(title()).toBe('vim notes.md');
    fx.service.setTitle(PAGE, id, 'x'.repeat(100));
    expect(title()).toBe('x'.repeat(80));
    fx.service.setTitle(PAGE, id, '   ');
    expect(title()).toBe('Terminal 1');
    fx.service.setTitle(PAGE, id, 'kept');
    // A restart keeps the id, and the default title is rebuilt from the number at its end.
    fx.service.restart(PAGE, id);
    expect(title()).toBe('Terminal 1');
  });

  it('drops the roots of folders no longer retained, under every scope', () => {
    fx.service.ensurePanel(PAGE, 'ws-a', 's1', size);
    const a2 = fx.service.ensurePanel(PAGE, 'ws-a', 's2', size).activeSessionId;
    const b = fx.service.ensurePanel(PAGE, 'ws-b', 's1', size).activeSessionId;
    // The trailing "/." disappears when the path is resolved, so this still matches the root of
    // ws-b.
    fx.service.retainWorkspacePaths([`${fx.workspaces.get('ws-b')}/.`]);
    expect(() => fx.service.write(PAGE, a2, 'x')).toThrow(`Unknown terminal session: ${a2}`);
    expect(ids(fx.service.ensurePanel(PAGE, 'ws-b', 's1', size))).toEqual([b]);
    // The old root is gone and three numbers are used up, so the tab made here is the fourth.
    expect(fx.service.ensurePanel(PAGE, 'ws-a', 's1', size).sessions.map((tab) => tab.title)).toEqual(['Terminal 4']);
    // Subscriptions end before the program is stopped, so dropping a root pushes no exit event to
    // the page.
    expect(fx.pushesOf('exit')).toEqual([]);
  });
});
