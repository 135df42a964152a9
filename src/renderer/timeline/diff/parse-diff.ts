export type DiffLineType = 'header' | 'added' | 'removed' | 'context';

export interface DiffLine {
  type: DiffLineType;
  /** The whole line for a header; otherwise the line without its first character. */
  content: string;
  /** New-side line number of added and context rows. */
  lineNumber?: number;
}

const HUNK_HEADER = /^@@ -\d+(?:,(\d+))? \+(\d+)(?:,(\d+))?/;

const count = (digits: string | undefined) => (digits === undefined ? 1 : Number(digits));

/**
 * Turns unified-diff text into rows, numbering added and context rows on the new side.
 *
 * Inside a hunk a line is classified by its first character alone, so a removed "-- comment" or an
 * added "++i" keeps its row; "---" and "+++" are file headers only outside hunks. Where a hunk
 * ends is told by its header's counts; a header without counts runs until the next file.
 */
export function parseDiff(diff: string): DiffLine[] {
  const rows: DiffLine[] = [];
  const lines = diff.split('\n');
  // The final line feed ends the last line; it does not open another.
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  let counter = 0;
  let oldLeft = 0;
  let newLeft = 0;
  let openEnded = false;
  const inHunk = () => openEnded || oldLeft > 0 || newLeft > 0;
  for (const line of lines) {
    if (line.startsWith('@@')) {
      const match = HUNK_HEADER.exec(line);
      counter = match ? Number(match[2]) : 0;
      oldLeft = match ? count(match[1]) : 0;
      newLeft = match ? count(match[3]) : 0;
      openEnded = !match;
      rows.push({ type: 'header', content: line });
      continue;
    }
    if (openEnded && line.startsWith('diff ')) openEnded = false;
    if (!inHunk() && (line.startsWith('---') || line.startsWith('+++'))) continue;
    if (line.startsWith('+')) {
      rows.push({ type: 'added', content: line.slice(1), lineNumber: counter });
      counter += 1;
      newLeft -= 1;
    } else if (line.startsWith('-')) {
      rows.push({ type: 'removed', content: line.slice(1) });
      oldLeft -= 1;
    } else if (line === '' || line.startsWith(' ')) {
      rows.push({ type: 'context', content: line.slice(1), lineNumber: counter });
      counter += 1;
      oldLeft -= 1;
      newLeft -= 1;
    }
    // Everything else (diff --git, index, mode lines, "\ No newline…") carries no row.
  }
  return rows;
}
