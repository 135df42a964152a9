/*
 * Pins the wording of tool labels and run summaries, including the order in which a call is tried
 * as a search, as file exploration and as a plain tool.
 */
import { describe, expect, it } from 'vitest';
import { previewRunSummaryLabel, previewToolLabel, previewTruncate } from './preview-labels';

describe('preview tool labels', () => {
  // A blank url counts as no detail, and 42 is neither text nor an object, so both fall back to
  // the tool's name.
  it.each([
    ['READ', { path: 'src/app.ts' }, 'Read src/app.ts'],
    ['read', { other: 1 }, 'Read a file'],
    ['grep', { pattern: 'TODO' }, 'Searched TODO'],
    ['web', 'https://example.org', 'Searched https://example.org'],
    ['web', { url: '  ' }, 'Ran web'],
    ['glob', { pattern: '**/*.md' }, 'Explored **/*.md'],
    ['tools', null, 'Explored files with tools'],
    ['bash', { command: 'npm   test' }, 'Ran bash: npm test'],
    ['bash', 42, 'Ran bash'],
  ])('%s with %j reads %s', (toolName, input, label) => {
    expect(previewToolLabel(toolName, input)).toBe(label);
  });

  it('cuts a long detail to 79 characters and "…"', () => {
    const label = previewToolLabel('read', { path: 'a'.repeat(120) });
    expect(label).toBe(`Read ${'a'.repeat(79)}…`);
    // Fifty emoji are 100 code units. Cutting at 79 would split a pair, so the cut moves to 78,
    // and "…" makes 79.
    expect(previewTruncate('😀'.repeat(50), 80)).toHaveLength(79);
  });

  it.each([
    [[{ toolName: 'read', input: {} }, { toolName: 'ls', input: {} }, { toolName: 'bash', input: {} }], 'Explored 2 files'],
    [[{ toolName: 'grep', input: {} }, { toolName: 'read', input: {} }], 'Explored 1 file, 1 search'],
    [[{ toolName: 'bash', input: {} }], 'Used 1 tool'],
    [[{ toolName: 'bash', input: {} }, { toolName: 'make', input: {} }], 'Used 2 tools'],
    [[], undefined],
  ])('sums up %j as %s', (calls, label) => {
    expect(previewRunSummaryLabel(calls)).toBe(label);
  });
});
