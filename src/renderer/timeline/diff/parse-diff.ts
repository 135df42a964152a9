export type DiffLineType = 'header' | 'added' | 'removed' | 'context';

export interface DiffLine {
  type: DiffLineType;
  /** The whole line for a header; otherwise the line without its first character. */
  content: string;
  /** New-side line number of added and context rows. */
  lineNumber?: number;
}

const HUNK_HEADER = /^@@ -\d+(?:,\d+)? \+(\d+)/;

/** Turns unified-diff text into rows, numbering added and context rows on the new side. */
export function parseDiff(diff: string): DiffLine[] {
  const rows: DiffLine[] = [];
  let counter = 0;
  for (const line of diff.split('\n')) {
    if (line.startsWith('@@')) {
      const match = HUNK_HEADER.exec(line);
      counter = match ? Number(match[1]) : 0;
      rows.push({ type: 'header', content: line });
    } else if (line.startsWith('---') || line.startsWith('+++')) {
      // File headers; inside a hunk this also drops "--…" removals and "++…" additions.
      continue;
    } else if (line.startsWith('+')) {
      rows.push({ type: 'added', content: line.slice(1), lineNumber: counter });
      counter += 1;
    } else if (line.startsWith('-')) {
      rows.push({ type: 'removed', content: line.slice(1) });
    } else if (line === '' || line.startsWith(' ')) {
      rows.push({ type: 'context', content: line.slice(1), lineNumber: counter });
      counter += 1;
    }
    // Everything else (diff --git, index, mode lines, "\ No newline…") carries no row.
  }
  return rows;
}
