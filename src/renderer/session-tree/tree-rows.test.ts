/*
 * Checks how session nodes become the finished text lines of the tree dialog. Cases build small
 * trees with the fixtures, send them through filtering, ordering and flattening, and compare row
 * fields or drawn lines. Fixture previews default to the lower-case id, so 'user: a1' in an
 * expected line stands for node A1. The strings are compared exactly: three characters of prefix
 * per display level, a two-character marker, then an optional label and the text. The last group
 * skips the rows and checks the wording and search text of single nodes.
 */
import { describe, expect, it } from 'vitest';
import type { SessionTreeNode } from '../../shared/driver-types';
import { assistant, linearTree, treeNode, user, workedExampleRoots } from './test-support/tree-fixtures';
import { formatTreeNodeDisplayText, nodeSearchText } from './tree-node-text';
import type { ExpandedFlags } from './tree-rows';
import { buildTreeRowLine, buildVisibleRows, createInitialExpandedState, findFirstSelectableNodeId } from './tree-rows';

/**
 * The leaf id goes to both steps: the first uses it for order and active path, while the line
 * builder compares it with the row's id to choose '•' and the current mark.
 */
function lines(roots: SessionTreeNode[], leafId: string | null, flags: ExpandedFlags = {}, search = '') {
  return buildVisibleRows(roots, flags, search, leafId).map((row) => buildTreeRowLine(row, leafId));
}

describe('the worked example', () => {
  it('draws connectors, gutters, markers and the current mark', () => {
    const rows = buildVisibleRows(workedExampleRoots(), {}, '', 'A1');
    // A parent with several children moves them in by one, and a lone child right below such a
    // branch moves in once more. So A2 is at 2 and A2x at 3, although A2x has no siblings.
    expect(rows.map((row) => [row.node.id, row.displayIndent])).toEqual([
      ['P', 0],
      ['A', 1],
      ['A1', 2],
      ['A2', 2],
      ['A2x', 3],
      ['B', 1],
      ['B1', 2],
    ]);
    // A2x shows how a prefix adds up: A's bar because B still follows, three blanks for A2 because
    // it is the last sibling, three blanks for its own level without a connector, then a blank
    // marker.
    expect(rows.map((row) => buildTreeRowLine(row, 'A1'))).toEqual([
      '· user: p',
      '├─ · assistant: a',
      '│  ├─ • user: a1  ← current',
      '│  └─   user: a2',
      '│          assistant: a2x',
      '└─   assistant: b',
      '        user: b1',
    ]);
    expect(rows.filter((row) => row.isOnActivePath).map((row) => row.node.id)).toEqual(['P', 'A', 'A1']);
  });

  // A stays visible with '⊞' in place of '─', and its three descendants are not walked. P and B
  // are absent from the flags and therefore stay open.
  it('leaves out a collapsed branch and marks it on its connector', () => {
    expect(lines(workedExampleRoots(), 'A1', { A: false })).toEqual(['· user: p', '├⊞ · assistant: a', '└─   assistant: b', '        user: b1']);
  });

  // With B moved ahead of A, B is no longer the last sibling. Its column therefore carries a bar
  // past B1, and A takes the '└' corner.
  it('puts the branch that holds the current leaf first', () => {
    expect(lines(workedExampleRoots(), 'B1')).toEqual([
      '· user: p',
      '├─ · assistant: b',
      '│     • user: b1  ← current',
      '└─   assistant: a',
      '   ├─   user: a1',
      '   └─   user: a2',
      '           assistant: a2x',
    ]);
  });

  // The search text becomes the token 'a2', which matches A2 and A2x; P and A stay as their
  // ancestors. Nobody has a sibling left, so the indent stays 0. A1 is filtered out, which empties
  // the active path and blanks the markers.
  it('keeps the path down to a match as context and stays on one level for a chain', () => {
    const rows = buildVisibleRows(workedExampleRoots(), {}, '  A2 ', 'A1');
    expect(rows.map((row) => [row.node.id, row.displayIndent])).toEqual([
      ['P', 0],
      ['A', 0],
      ['A2', 0],
      ['A2x', 0],
    ]);
    expect(rows.map((row) => buildTreeRowLine(row, 'A1'))).toEqual(['  user: p', '  assistant: a', '  user: a2', '  assistant: a2x']);
  });

  // An active search overrides the flags without writing to them, so the same object folds P again
  // once the search text is empty.
  it('expands everything while searching and keeps the flags for afterwards', () => {
    const flags = { P: false, A: false };
    expect(buildVisibleRows(workedExampleRoots(), flags, 'a2x', 'A1').every((row) => row.expanded)).toBe(true);
    expect(lines(workedExampleRoots(), 'A1', flags)).toEqual(['· user: p']);
  });
});

describe('several roots', () => {
  // Several roots start at an internal indent of 1 that is displayed as 0, which leaves no column
  // for their connector. Y1 steps from 1 to 2 and is displayed at 1, hence three blanks before its
  // marker.
  it('hangs them under an invisible root without connectors; a single child steps in one level', () => {
    const roots = [user('X', assistant('X1')), user('Y', assistant('Y1'))];
    expect(lines(roots, 'Y1')).toEqual(['· user: y', '   • assistant: y1  ← current', '  user: x', '     assistant: x1']);
  });

  // Dropping S lifts U1 and U2 to the top, so whether there are several roots is decided after
  // filtering, not from the single root passed in.
  it('comes from a hidden root with two children, which start at indent 0', () => {
    const roots = [treeNode('S', { kind: 'session_info' }, [user('U1'), user('U2')])];
    const rows = buildVisibleRows(roots, {}, '', null);
    expect(rows.map((row) => [row.node.id, row.displayIndent, row.isVirtualRootChild])).toEqual([
      ['U1', 0, true],
      ['U2', 0, true],
    ]);
    expect(rows.map((row) => buildTreeRowLine(row, null))).toEqual(['  user: u1', '  user: u2']);
  });
});

describe('visibility and order', () => {
  // A preview of two blanks counts as empty because it is trimmed first. C1 and C2 land between
  // Before and After, so lifting children keeps the sibling order.
  it('drops an assistant with a blank preview and moves its children up in its place', () => {
    const roots = [user('P', user('Before'), treeNode('Blank', { role: 'assistant', preview: '  ' }, [user('C1'), user('C2')]), user('After'))];
    expect(buildVisibleRows(roots, {}, '', null).map((row) => row.node.id)).toEqual(['P', 'Before', 'C1', 'C2', 'After']);
  });

  it.each([
    ['a hidden kind', treeNode('L', { kind: 'model_change' })],
    ['an assistant without preview', treeNode('L', { role: 'assistant', preview: '' })],
  ])('a current leaf of %s gives no marker and keeps the driver order', (_name, leaf) => {
    // L is gone before the active path is collected, so the path is empty: P and Second get no
    // '·', and Second is not moved ahead of First.
    const roots = [user('P', user('First'), assistant('Second', leaf))];
    expect(lines(roots, 'L')).toEqual(['  user: p', '├─   user: first', '└─   assistant: second']);
  });

  // The search leaves P, B and B1. Even P, an ancestor of A1, loses its '·', because the path is
  // collected from the filtered tree.
  it('a current leaf that the search removes gives no marker', () => {
    expect(lines(workedExampleRoots(), 'A1', {}, 'b1')).toEqual(['  user: p', '  assistant: b', '  user: b1']);
  });

  // The '⊞' is drawn as part of the connector and a lone child has none, so the fold shows just by
  // U being absent.
  it('a collapsed node without a connector shows no collapsed mark', () => {
    const roots = [user('P', assistant('A', user('U')))];
    expect(lines(roots, null, { A: false })).toEqual(['  user: p', '  assistant: a']);
  });

  it('yields nothing for a tree without roots', () => {
    expect(buildVisibleRows([], {}, '', null)).toEqual([]);
    expect(findFirstSelectableNodeId([])).toBeUndefined();
    expect(findFirstSelectableNodeId(workedExampleRoots())).toBe('P');
  });

  it('never changes the nodes it is given', () => {
    const roots = workedExampleRoots();
    // Text taken before the call also reveals a changed child order deep in the tree, which
    // comparing the roots by reference would miss.
    const before = JSON.stringify(roots);
    buildVisibleRows(roots, { A: false }, 'a', 'B1');
    expect(JSON.stringify(roots)).toBe(before);
  });
});

describe('a long linear conversation', () => {
  // The flags number one less than the nodes because a9999 has no children. Without siblings the
  // indent stays 0 at any depth. Searching for the last node keeps its 9,999 ancestors, and
  // folding u0 ends the walk after one row.
  it('walks 10,000 nodes without overflowing the stack', () => {
    const tree = linearTree(10_000);
    const flags = createInitialExpandedState(tree.roots);
    expect(Object.keys(flags)).toHaveLength(9_999);
    const rows = buildVisibleRows(tree.roots, flags, '', tree.leafId);
    expect(rows).toHaveLength(10_000);
    expect(rows.every((row) => row.displayIndent === 0 && row.isOnActivePath)).toBe(true);
    expect(buildTreeRowLine(rows[9_999], tree.leafId)).toBe('• assistant: a9999  ← current');
    expect(buildVisibleRows(tree.roots, flags, 'a9999', tree.leafId)).toHaveLength(10_000);
    expect(buildVisibleRows(tree.roots, { u0: false }, '', tree.leafId)).toHaveLength(1);
  });
});

describe('display text', () => {
  // An explicit undefined in the fields overwrites the default preview 'n', which is how the cases
  // below get an absent preview. Absent and empty differ: a user message reads 'user: (empty)' for
  // the first and 'user: ' for the second.
  const node = (fields: Partial<SessionTreeNode>) => ({ ...treeNode('N', fields), ...fields }) as SessionTreeNode;
  it.each([
    [{ role: 'user', preview: 'hi' }, 'user: hi'],
    [{ role: 'user', preview: '' }, 'user: '],
    [{ role: 'user', preview: undefined }, 'user: (empty)'],
    [{ role: 'toolResult', preview: 'ok' }, 'ok'],
    [{ role: 'toolResult', preview: undefined }, '[tool]'],
    [{ role: 'bashExecution', preview: 'ls' }, '[bash]: ls'],
    [{ role: 'bashExecution', preview: undefined }, '[bash]: (no command)'],
    [{ role: 'branchSummary', preview: undefined }, '[branch summary]: (empty)'],
    [{ role: 'compactionSummary', preview: 'c' }, '[compaction]: c'],
    [{ role: 'system', preview: 'x' }, '[system] x'],
    [{ role: 'system', preview: '' }, '[system]'],
    [{ role: undefined, preview: 'x' }, '[message] x'],
    [{ role: undefined, preview: undefined }, '[message]'],
    [{ kind: 'custom_message', customType: 'note', preview: 'n' }, '[note]: n'],
    [{ kind: 'custom_message', preview: undefined }, '[custom]: (empty)'],
    [{ kind: 'compaction', preview: undefined }, '[compaction: summary]'],
    [{ kind: 'compaction', preview: 'short' }, '[compaction: short]'],
    [{ kind: 'branch_summary', preview: 'b' }, '[branch summary]: b'],
    [{ kind: 'other', title: 'Thing', preview: 'p' }, 'Thing: p'],
    [{ kind: 'other', title: 'Thing', preview: '' }, 'Thing'],
  ] as Array<[Partial<SessionTreeNode>, string]>)('%o reads %j', (fields, expected) => {
    expect(formatTreeNodeDisplayText(node(fields))).toBe(expected);
  });

  // The label appears between marker and text, and search covers it too: 'CHECK hel' finds one
  // token in the label and the other in the preview. All tokens must match, so 'check bye' yields
  // no rows.
  it('labels the current leaf and searches every field', () => {
    const leaf = treeNode('H', { role: 'user', preview: 'hello', label: 'checkpoint' });
    expect(lines([leaf], 'H')).toEqual(['• [checkpoint] user: hello  ← current']);
    expect(nodeSearchText(treeNode('N', { kind: 'custom_message', customType: 'Note', title: 'T', preview: 'P' }))).toBe('t p note [note]: p');
    expect(lines([leaf], null, {}, 'CHECK hel')).toHaveLength(1);
    expect(lines([leaf], null, {}, 'check bye')).toHaveLength(0);
  });
});
