// Builds the session-tree dialog's rows and lines for a long linear conversation and for a bushy
// tree, and reports the time per full rebuild (what a keystroke in the search or a toggle costs).
import type { SessionTreeNode } from '../src/shared/driver-types';
import { buildTreeRowLine, buildVisibleRows, createInitialExpandedState } from '../src/renderer/session-tree/tree-rows';

function node(id: string, role: 'user' | 'assistant', children: SessionTreeNode[] = []): SessionTreeNode {
  return { id, kind: 'message', role, title: '', preview: `${role} message ${id}`, children } as SessionTreeNode;
}

function linear(length: number): { roots: SessionTreeNode[]; leafId: string } {
  const nodes = Array.from({ length }, (_, index) => node(`n${index}`, index % 2 === 0 ? 'user' : 'assistant'));
  for (let index = 0; index < length - 1; index += 1) nodes[index].children = [nodes[index + 1]];
  return { roots: [nodes[0]], leafId: nodes[length - 1].id };
}

/** Every assistant answer was taken up again three times, `depth` levels deep: 3^depth leaves. */
function bushy(depth: number): { roots: SessionTreeNode[]; leafId: string } {
  let count = 0;
  let leafId = '';
  const build = (level: number): SessionTreeNode => {
    const id = `b${count++}`;
    if (level === depth) {
      leafId = id;
      return node(id, 'user');
    }
    return node(id, 'user', [node(`${id}a`, 'assistant', [build(level + 1), build(level + 1), build(level + 1)])]);
  };
  return { roots: [build(0)], leafId };
}

function measure(name: string, tree: { roots: SessionTreeNode[]; leafId: string }, search: string) {
  const flags = createInitialExpandedState(tree.roots);
  const runs = 20;
  let rows = 0;
  const started = process.hrtime.bigint();
  for (let run = 0; run < runs; run += 1) {
    const built = buildVisibleRows(tree.roots, flags, search, tree.leafId);
    for (const row of built) buildTreeRowLine(row, tree.leafId);
    rows = built.length;
  }
  const ms = Number(process.hrtime.bigint() - started) / 1e6 / runs;
  console.log(`${name}: ${rows} rows, ${ms.toFixed(2)} ms per rebuild with lines${search ? ` (search "${search}")` : ''}`);
}

measure('linear conversation of 10,000 nodes', linear(10_000), '');
measure('linear conversation of 10,000 nodes', linear(10_000), 'message n99');
measure('bushy tree of depth 7', bushy(7), '');
measure('bushy tree of depth 7', bushy(7), 'user');
