// A message's Markdown cut into its top-level blocks, so that a streamed answer parses only its last
// block per delta: the blocks before it are complete and their renders are kept. A cut is made only
// where the pieces parse as the whole does: at a blank line outside fenced code, before a line that
// neither is indented (a continuation) nor carries on a list. Texts whose parts refer to each
// other (link reference definitions, footnotes) or may hold HTML blocks are not cut.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^ {0,3}([-*+]|\d{1,9}[.)])(\s|$)/;
const CROSS_REFERENCES = /^ {0,3}(\[[^\]]+\]:|<)/m;

export interface MarkdownBlocks {
  text: string;
  blocks: string[];
}

/**
 * The blocks of `text`, which may be `previous.text` grown at its end (the next delta of a streamed
 * answer): the blocks before the last two stay as they were, the same strings, and only the text
 * from there on is cut again. The last block's first line may still have been growing, and whether
 * it begins a block depends on the block before it, so that one is looked at again too.
 */
export function extendMarkdownBlocks(previous: MarkdownBlocks | undefined, text: string): MarkdownBlocks {
  if (previous?.text === text) return previous;
  if (!previous || previous.blocks.length < 3 || !text.startsWith(previous.text)) return { text, blocks: splitMarkdownBlocks(text) };
  const kept = previous.blocks.slice(0, -2);
  const from = kept.reduce((length, block) => length + block.length, 0);
  const rest = text.slice(from);
  // A reference further down ties the pieces together: the text is one block after all.
  if (CROSS_REFERENCES.test(rest)) return { text, blocks: [text] };
  return { text, blocks: [...kept, ...splitMarkdownBlocks(rest)] };
}

export function splitMarkdownBlocks(text: string): string[] {
  if (CROSS_REFERENCES.test(text)) return [text];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: string | null = null;
  let blankBefore = false;
  let blockIsList = false;
  let offset = 0;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    const lineStart = offset;
    offset += line.length + 1;
    if (fence) {
      const close = FENCE.exec(line);
      if (close && close[1]![0] === fence[0] && close[1]!.length >= fence.length && line.trim() === close[1]) fence = null;
      continue;
    }
    if (line.trim() === '') {
      blankBefore = true;
      continue;
    }
    const continues = /^\s/.test(line) || (blockIsList && LIST_ITEM.test(line));
    if (blankBefore && !continues && lineStart > start) {
      blocks.push(text.slice(start, lineStart));
      start = lineStart;
      blockIsList = LIST_ITEM.test(line);
    } else if (lineStart === start) {
      blockIsList = LIST_ITEM.test(line);
    }
    blankBefore = false;
    const open = FENCE.exec(line);
    if (open) fence = open[1]!;
  }
  blocks.push(text.slice(start));
  return blocks;
}
