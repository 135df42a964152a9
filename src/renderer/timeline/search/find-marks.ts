export const MATCH_CLASS = 'thread-find-match';
export const ACTIVE_CLASS = 'thread-find-active';

/** A text node that was replaced by plain pieces and marks; the original goes back when marks are cleared. */
interface WrappedRun {
  original: Text;
  pieces: Node[];
  marks: HTMLElement[];
}

function collectTextNodes(root: Element, needle: string): Text[] {
  const found: Text[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.nodeValue ?? '').toLowerCase().includes(needle)) found.push(node as Text);
  }
  return found;
}

function wrapOccurrences(original: Text, needle: string): WrappedRun | undefined {
  const text = original.nodeValue ?? '';
  const lower = text.toLowerCase();
  const document = original.ownerDocument;
  const pieces: Node[] = [];
  const marks: HTMLElement[] = [];
  let from = 0;
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, from)) {
    if (at > from) pieces.push(document.createTextNode(text.slice(from, at)));
    const mark = document.createElement('mark');
    mark.className = MATCH_CLASS;
    mark.textContent = text.slice(at, at + needle.length);
    pieces.push(mark);
    marks.push(mark);
    from = at + needle.length;
  }
  if (marks.length === 0) return undefined;
  if (from < text.length) pieces.push(document.createTextNode(text.slice(from)));
  original.replaceWith(...pieces);
  return { original, pieces, marks };
}

function restore(run: WrappedRun): void {
  const first = run.pieces[0];
  const parent = first?.parentNode;
  if (parent) parent.insertBefore(run.original, first);
  for (const piece of run.pieces) piece.parentNode?.removeChild(piece);
}

function centre(mark: HTMLElement): void {
  if (typeof mark.scrollIntoView === 'function') mark.scrollIntoView({ block: 'center', behavior: 'smooth' });
}

/**
 * The highlights of find in thread. The page's renderer owns the text nodes, so each one that holds a
 * match is kept aside and put back, the same node, whenever the marks are lifted: when the search is
 * cleared, and for the moment of every re-render of the timeline (`suspend`, then `resume`).
 */
export class FindMarks {
  private runs: WrappedRun[] = [];
  private needle = '';
  private root: Element | null = null;
  private suspended = false;
  marks: HTMLElement[] = [];
  activeIndex = -1;
  /** Told when a re-render changed how many marks there are or which one is current. */
  onChange: ((count: number, activeIndex: number) => void) | undefined;

  /** Highlights every occurrence of the query in the root's text; answers the count. */
  apply(root: Element, query: string): number {
    this.clear();
    this.root = root;
    this.needle = query.toLowerCase();
    for (const node of collectTextNodes(root, this.needle)) {
      const run = wrapOccurrences(node, this.needle);
      if (run) this.runs.push(run);
    }
    this.marks = this.runs.flatMap((run) => run.marks);
    return this.marks.length;
  }

  clear(): void {
    if (!this.suspended) for (const run of this.runs) restore(run);
    this.runs = [];
    this.marks = [];
    this.activeIndex = -1;
    this.suspended = false;
    this.root = null;
  }

  setActive(index: number, scroll = true): void {
    const previous = this.marks[this.activeIndex];
    if (previous) previous.className = MATCH_CLASS;
    this.activeIndex = index;
    const mark = this.marks[index];
    if (!mark) return;
    mark.className = ACTIVE_CLASS;
    if (scroll) centre(mark);
  }

  /** Puts the original text nodes back so the renderer finds the document as it left it. */
  suspend(): void {
    if (this.suspended || this.runs.length === 0) return;
    for (const run of this.runs) restore(run);
    this.suspended = true;
  }

  /** Marks again the text nodes that survived the re-render, with their current text. */
  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    const root = this.root;
    const runs: WrappedRun[] = [];
    for (const { original } of this.runs) {
      if (!root || !original.isConnected || !root.contains(original)) continue;
      const run = wrapOccurrences(original, this.needle);
      if (run) runs.push(run);
    }
    const countBefore = this.marks.length;
    const activeBefore = this.activeIndex;
    this.runs = runs;
    this.marks = runs.flatMap((run) => run.marks);
    const active = this.marks.length === 0 ? -1 : Math.min(Math.max(activeBefore, 0), this.marks.length - 1);
    this.activeIndex = -1;
    if (active >= 0) this.setActive(active, false);
    else this.activeIndex = -1;
    if (this.marks.length !== countBefore || active !== activeBefore) this.onChange?.(this.marks.length, active);
  }
}
