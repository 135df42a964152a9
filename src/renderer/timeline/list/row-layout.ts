import type { TranscriptItem } from '../../../shared/driver-types';
import { ROW_GAP_PX, estimateTimelineItemHeight } from './virtual-window';
import type { RowLayout } from './virtual-window';

// The virtualised list's layout kept from one render to the next. A push changes rows at the end
// (a streamed answer grows, a row is added) and a measurement changes the rows just rendered, so the
// layout is worked out again from the first row that changed, not from the top of a long thread.

/** Changed heights are looked for this far from the end; one further up lays everything out again. */
const TAIL_SEARCH_ROWS = 256;

/** Row heights as measured, noting which ones changed since the layout last looked. */
export class MeasuredHeights extends Map<string, number> {
  private changed = new Set<string>();
  private everything = false;

  override set(id: string, height: number): this {
    this.changed?.add(id);
    return super.set(id, height);
  }

  override delete(id: string): boolean {
    this.everything = true;
    return super.delete(id);
  }

  /** The ids whose height changed since the last call; undefined when rows were forgotten too. */
  takeChanged(): ReadonlySet<string> | undefined {
    const changed = this.everything ? undefined : this.changed;
    this.changed = new Set();
    this.everything = false;
    return changed;
  }
}

export class RowLayoutCache {
  private heights: number[] = [];
  private offsets: number[] = [];
  private rows: readonly TranscriptItem[] = [];

  /** The layout of `transcript`; `changed` names the rows measured anew since the last one (undefined: unknown). */
  layout(transcript: readonly TranscriptItem[], measured: ReadonlyMap<string, number>, changed?: ReadonlySet<string>): RowLayout {
    let from = changed ? this.firstChangedRow(transcript, changed) : 0;
    from = Math.min(from, this.heights.length);
    this.heights.length = from;
    this.offsets.length = from;
    let next = from > 0 ? this.offsets[from - 1]! + this.heights[from - 1]! + ROW_GAP_PX : 0;
    for (let index = from; index < transcript.length; index += 1) {
      const item = transcript[index]!;
      const height = measured.get(item.id) ?? estimateTimelineItemHeight(item);
      this.offsets.push(next);
      this.heights.push(height);
      next += height + ROW_GAP_PX;
    }
    this.rows = transcript;
    return { heights: this.heights, offsets: this.offsets, totalHeight: transcript.length > 0 ? next - ROW_GAP_PX : 0 };
  }

  private firstChangedRow(transcript: readonly TranscriptItem[], changed: ReadonlySet<string>): number {
    const previous = this.rows;
    const shared = Math.min(previous.length, transcript.length);
    // Rows a push did not change are the same objects; comparing them is cheap next to a lookup each.
    let first = 0;
    while (first < shared && previous[first] === transcript[first]) first += 1;
    if (changed.size === 0) return first;
    let found = 0;
    const stop = Math.max(0, transcript.length - TAIL_SEARCH_ROWS);
    for (let index = transcript.length - 1; index >= stop && found < changed.size; index -= 1) {
      if (!changed.has(transcript[index]!.id)) continue;
      found += 1;
      first = Math.min(first, index);
    }
    return found === changed.size ? first : 0;
  }
}

/** The layout of every row from the top. */
export function layoutRows(transcript: readonly TranscriptItem[], measured: ReadonlyMap<string, number>): RowLayout {
  return new RowLayoutCache().layout(transcript, measured);
}
