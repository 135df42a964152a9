// The timeline's per-render work on long threads: laying out 10,000 rows and finding the window,
// and highlighting a large diff line by line, cold and then from the page-wide line cache.
import { performance } from 'node:perf_hooks';
import type { TranscriptItem } from '../src/shared/driver-types';
import { highlightLine, lineCache } from '../src/renderer/timeline/diff/highlight-line';
import { loadLanguage } from '../src/renderer/timeline/diff/highlighter';
import { parseDiff } from '../src/renderer/timeline/diff/parse-diff';
import { MAX_HIGHLIGHTED_LINES } from '../src/renderer/timeline/diff/InlineDiff';
import { sameTranscriptItem } from '../src/renderer/timeline/items/same-item';
import { findEndIndex, findStartIndex, OVERSCAN_PX } from '../src/renderer/timeline/list/virtual-window';
import { layoutRows, MeasuredHeights, RowLayoutCache } from '../src/renderer/timeline/list/row-layout';

const ROWS = 10_000;

function transcript(): TranscriptItem[] {
  return Array.from({ length: ROWS }, (_, i) =>
    i % 3 === 0
      ? { kind: 'tool', id: `t${i}`, callId: `t${i}`, toolName: 'read', status: 'success', label: 'Read', createdAt: '' }
      : { kind: 'message', id: `m${i}`, role: 'assistant', text: 'x'.repeat((i * 37) % 1800), createdAt: '' },
  );
}

function timeIt(runs: number, work: () => void): number {
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) work();
  return (performance.now() - start) / runs;
}

const rows = transcript();
const measured = new Map(rows.filter((_, i) => i % 2 === 0).map((row) => [row.id, 120] as const));
let rendered = 0;
const perRender = timeIt(200, () => {
  const { heights, offsets, totalHeight } = layoutRows(rows, measured);
  const top = totalHeight / 2;
  const start = findStartIndex(offsets, heights, top - OVERSCAN_PX);
  rendered = findEndIndex(offsets, top + 900 + OVERSCAN_PX) - start;
});
console.log(`layout and window of ${ROWS} rows: ${perRender.toFixed(3)} ms per render, ${rendered} rows rendered`);

// A streamed delta: the last row is a new object and was measured anew; the layout kept from the
// render before is worked out again from that row only.
const cache = new RowLayoutCache();
const heights = new MeasuredHeights(measured);
cache.layout(rows, heights, heights.takeChanged());
let streamed = rows;
let delta = 0;
const perDelta = timeIt(2000, () => {
  const last = streamed.at(-1)!;
  streamed = [...streamed.slice(0, -1), last.kind === 'message' ? { ...last, text: `${last.text}token${delta} ` } : last];
  heights.set(last.id, 200 + (delta++ % 40));
  cache.layout(streamed, heights, heights.takeChanged());
});
const copy = timeIt(2000, () => void streamed.slice(0, -1));
console.log(`layout of ${ROWS} rows after a delta to the last one: ${Math.max(0, perDelta - copy).toFixed(3)} ms (the list copy a push makes left out)`);

const lines = Array.from({ length: MAX_HIGHLIGHTED_LINES - 1 }, (_, i) =>
  i % 5 === 0 ? '+}' : `${i % 2 ? '+' : '-'}  const value${i % 400} = compute(${i % 400}, "label", [1, 2, 3]);`,
);
const diff = ['@@ -1,600 +1,600 @@', ...lines].join('\n');
const parsed = parseDiff(diff);
const highlightAll = () => {
  for (const row of parsed) if (row.type !== 'header') highlightLine(row.content, 'typescript');
};
// The page loads a grammar before it highlights with it; the load is not part of the measure.
await loadLanguage('typescript');
lineCache.clear();
const cold = timeIt(1, highlightAll);
const distinct = lineCache.size;
const warm = timeIt(20, highlightAll);
console.log(`highlight ${parsed.length} diff rows (${distinct} distinct lines): cold ${cold.toFixed(1)} ms, cached ${warm.toFixed(2)} ms`);

// Every push brings new row objects; rows compare by content so only changed rows render again.
const pushed = structuredClone(rows);
const compare = timeIt(20, () => {
  for (let i = 0; i < rows.length; i += 1) sameTranscriptItem(rows[i], pushed[i]);
});
console.log(`compare ${ROWS} pushed rows with the rendered ones: ${compare.toFixed(2)} ms`);
