/*
 * Checks which folders fold and in what order rows come out, by turning each row into a short
 * string. `shape` runs both steps as the panel does: first the folding, then the rows.
 */
import { describe, expect, it } from 'vitest';
import type { ChangedFileEntry, ChangedFileStatus } from '../../../shared/host-types';
import { buildChangeRows, FOLD_MIN_FILES, foldedFolders } from './change-list-rows';

const file = (path: string, status: ChangedFileStatus = 'untracked'): ChangedFileEntry => ({ path, status, staged: false });
const many = (folder: string, count = FOLD_MIN_FILES) => Array.from({ length: count }, (_, index) => file(`${folder}${index}.txt`));
/**
 * An open folder reads like `folder out/ 200 open`, and its files are indented by two spaces.
 */
const shape = (files: ChangedFileEntry[], expanded: string[] = []) =>
  buildChangeRows(files, foldedFolders(files), new Set(expanded)).map((row) =>
    row.kind === 'folder' ? `folder ${row.folder} ${row.files.length}${row.expanded ? ' open' : ''}` : `${row.depth ? '  ' : ''}${row.file.path}`,
  );

describe('the rows of the changes list', () => {
  // Expected rows with a limit of 200: 1 + 199 = 200, then 1 + 1 + 1 = 3, then 1 + 200 = 201.
  it.each([
    ['a folder just below the limit keeps a row per file', [file('a.txt', 'modified'), ...many('out/', FOLD_MIN_FILES - 1)], FOLD_MIN_FILES],
    ['a folder at the limit becomes one row, where its first file was', [file('a.txt', 'modified'), ...many('out/'), file('z.txt')], 3],
    ['a folder that also holds a modified file is not folded', [file('src/main.ts', 'modified'), ...many('src/')], FOLD_MIN_FILES + 1],
  ])('%s', (_name, files, rows) => {
    expect(shape(files)).toHaveLength(rows);
  });

  // Neither subfolder reaches 200 alone, but src/gen/ holds 300; src/ is ruled out by main.ts.
  it('folds at the shallowest folder that holds only new files', () => {
    const files = [file('src/main.ts', 'modified'), ...many('src/gen/a/', 150), ...many('src/gen/b/', 150)];
    expect(shape(files)).toEqual(['src/main.ts', `folder src/gen/ 300`]);
  });

  it('lists an expanded folder\'s files under it, in the host\'s order', () => {
    const files = [...many('out/'), file('b.txt')];
    const rows = shape(files, ['out/']);
    expect(rows[0]).toBe(`folder out/ ${FOLD_MIN_FILES} open`);
    expect(rows[1]).toBe('  out/0.txt');
    expect(rows.at(-1)).toBe('b.txt');
    // The folder row, its 200 files and b.txt.
    expect(rows).toHaveLength(FOLD_MIN_FILES + 2);
  });
});
