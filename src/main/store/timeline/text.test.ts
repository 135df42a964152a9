/*
 * Table tests for the texts of timeline rows: labels of tool calls, details taken from tool
 * output, progress, run summaries and elapsed time. Each table pairs an input with the exact
 * string expected, so a change of wording or rounding shows up as a failing row. The tool labels
 * and truncation come through text.ts from the driver package, while progress, summary and
 * worked-for labels are built in text.ts itself. The cases share no state; only the time-based
 * ones use a helper, which counts seconds from one fixed instant.
 */
import { describe, expect, it } from 'vitest';
import {
  detailFromOutput,
  inputLabel,
  looksLikeFileExplore,
  looksLikeSearch,
  progressLabel,
  summaryLabel,
  toolLabel,
  truncate,
  workedForLabel,
} from './text';
import { formatElapsedDuration } from '../../../shared/records/session-records';

/**
 * Fractions and negative offsets work too: at(59.5) is half a second before the first full minute,
 * and at(-5) lies before the base instant.
 */
const at = (seconds: number): string => new Date(Date.UTC(2026, 0, 1) + seconds * 1000).toISOString();

describe('timeline texts', () => {
  // The limit counts the ellipsis: 200 letters at limit 160 become 159 letters plus the mark,
  // while exactly 160 letters stay whole. White space, the no-break space included, collapses to
  // one space and is trimmed at the ends before the length is judged.
  it.each([
    ['a'.repeat(200), 160, 'a'.repeat(159) + '\u2026'],
    ['  two\n\tlines \u00a0 here ', 160, 'two lines here'],
    ['a'.repeat(160), 160, 'a'.repeat(160)],
    ['abcdef', 4, 'abc\u2026'],
    // Only a start of a long text is collapsed: a white-space run across where that start ends, or one longer than it.
    [`${'a'.repeat(150)}${' \n'.repeat(100)}${'b'.repeat(5_000)}`, 160, `${'a'.repeat(150)} ${'b'.repeat(8)}\u2026`],
    [`${' '.repeat(10_000)}x  y${'\n'.repeat(10_000)}`, 160, 'x y'],
    [`${' '.repeat(10_000)}${'word '.repeat(100_000)}`, 10, 'word word\u2026'],
    // the cut would fall inside a surrogate pair: the pair is dropped whole
    ['ab\u{1F600}cd', 4, 'ab\u2026'],
  ])('truncate(%j, %i)', (text, limit, expected) => {
    expect(truncate(text, limit)).toBe(expected);
  });

  // A search reading wins over a file reading, and both win over the plain "Ran" form. The input
  // matters as much as the name: bash with the text docs/notes reads as exploring, with a command
  // object as running. Where the input yields no label, as with 42 or a blank command, the text
  // falls back to the tool's name or a general phrase.
  it.each([
    ['web_search', { query: 'vitest docs' }, 'Searched vitest docs'],
    ['web_search', {}, 'Searched with web_search'],
    ['fetch', 'https://example.com', 'Searched https://example.com'],
    ['Read', undefined, 'Read a file'],
    ['read', { path: 'src/a.ts' }, 'Read src/a.ts'],
    ['tools_list', { path: 'src' }, 'Explored src'],
    ['glob', 42, 'Explored files with glob'],
    ['bash', 'docs/notes', 'Explored docs/notes'],
    ['bash', { command: 'npm test' }, 'Ran bash: npm test'],
    ['bash', { command: '   ' }, 'Ran bash'],
  ])('toolLabel(%j, %j)', (name, input, expected) => {
    expect(toolLabel(name, input)).toBe(expected);
  });

  it('labels inputs from the first usable key, at most 80 units', () => {
    // The title is passed over and the empty path does not end the search, so filePath supplies
    // the label.
    expect(inputLabel({ title: 't', path: '' , filePath: 'f.ts' })).toBe('f.ts');
    expect(inputLabel({ query: 'q'.repeat(100) })).toBe('q'.repeat(79) + '\u2026');
    // An array gives no label, even when its element spells a known key.
    expect(inputLabel(['path'])).toBeUndefined();
  });

  it('tells searches and file explorations apart; one tool may be both', () => {
    // For grep the shape of the input decides: the site: text makes it a search, an object with a
    // query does not.
    expect(looksLikeSearch('grep', 'site:example.org')).toBe(true);
    expect(looksLikeSearch('grep', { query: 'x' })).toBe(false);
    // Without any input the name alone has to be enough.
    expect(looksLikeFileExplore('tools', undefined)).toBe(true);
    expect(looksLikeFileExplore('bash', 'README.MD')).toBe(true);
    expect(looksLikeSearch('search_files', '/x') && looksLikeFileExplore('search_files', '/x')).toBe(true);
  });

  // Text parts are joined and parts of other types skipped; with no text part at all the whole
  // output is shown as JSON. Undefined stays undefined, so a row without output gets no detail.
  it.each([
    [{ content: [{ type: 'text', text: 'one' }, { type: 'image' }, { type: 'text', text: 'two ' }] }, 'one two'],
    [{ content: [{ type: 'image', data: 'x' }] }, '{"content":[{"type":"image","data":"x"}]}'],
    ['plain\noutput', 'plain output'],
    [undefined, undefined],
    [{ ok: true }, '{"ok":true}'],
    [7, '7'],
  ])('detailFromOutput(%j)', (output, expected) => {
    expect(detailFromOutput(output)).toBe(expected);
  });

  // Numbers up to 1 are fractions and larger ones are shown as they are, so 1 reads 100% but 1.5
  // reads 1.5. 0.125 gives 12.5, which rounds to 13%.
  it.each([
    [undefined, undefined],
    [0.5, '50%'],
    [1, '100%'],
    [0.125, '13%'],
    [3, '3'],
    [1.5, '1.5'],
  ])('progressLabel(%j)', (progress, expected) => {
    expect(progressLabel(progress)).toBe(expected);
  });

  // Tools are counted only when there are neither files nor searches: 3 files, 2 searches and 5
  // tools never mention the 5.
  it.each([
    [{ fileCount: 3, searchCount: 2, toolCount: 5 }, 'Explored 3 files, 2 searches'],
    [{ fileCount: 1, searchCount: 1, toolCount: 3 }, 'Explored 1 file, 1 search'],
    [{ fileCount: 0, searchCount: 0, toolCount: 4 }, 'Used 4 tools'],
    [{ fileCount: 0, searchCount: 0, toolCount: 1 }, 'Used 1 tool'],
    [{ fileCount: 0, searchCount: 0, toolCount: 0 }, undefined],
  ])('summaryLabel(%j)', (counts, expected) => {
    // startedAt is there because RunMetrics requires it; the label does not read it.
    expect(summaryLabel({ startedAt: at(0), ...counts })).toBe(expected);
  });

  // One second is the least shown, also for an end before the start. 59.5 seconds become a full
  // minute and its zero seconds are left out; minutes are not folded into hours, so 3725 seconds
  // read 62m 5s.
  it.each([
    [0.4, '1s'],
    [59.5, '1m'],
    [61, '1m 1s'],
    [120, '2m'],
    [62 * 60 + 5, '62m 5s'],
    [-5, '1s'],
  ])('elapsed %d seconds reads %s', (seconds, expected) => {
    expect(formatElapsedDuration(at(0), at(seconds))).toBe(expected);
    expect(workedForLabel(at(0), at(seconds))).toBe(`Worked for ${expected}`);
  });
});
