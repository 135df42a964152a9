import type { TranscriptItem } from '../../shared/driver-types';
import type { SelectedTranscriptPayload } from '../../shared/state';
import { sameTranscriptItem } from '../timeline/items/same-item';

/**
 * A transcript read whole (the start's read) arrives as new objects. Rows whose content did not change keep
 * the object the page already holds, so the timeline's rows compare by identity and only changed rows render
 * again; a read that changes nothing keeps the previous value altogether. Pushes need no such pass: the
 * bridge's decoder already keeps the rows a difference left alone.
 */
export function keepUnchangedRows(
  previous: SelectedTranscriptPayload | null,
  next: SelectedTranscriptPayload | null,
): SelectedTranscriptPayload | null {
  if (!previous || !next || previous === next) return next;
  if (previous.workspaceId !== next.workspaceId || previous.sessionId !== next.sessionId) return next;
  const earlier = previous.transcript;
  // Rows usually keep their place; a lookup by id covers rows that moved.
  let byId: Map<string, TranscriptItem> | undefined;
  const findEarlier = (row: TranscriptItem, index: number) => {
    const sameSpot = earlier[index];
    if (sameSpot?.id === row.id) return sameSpot;
    byId ??= new Map(earlier.map((item) => [item.id, item]));
    return byId.get(row.id);
  };
  let changed = earlier.length !== next.transcript.length;
  const transcript = next.transcript.map((row, index) => {
    const kept = findEarlier(row, index);
    if (kept && sameTranscriptItem(kept, row)) {
      if (kept !== earlier[index]) changed = true;
      return kept;
    }
    changed = true;
    return row;
  });
  if (!changed && previous.partial === next.partial) return previous;
  return { ...next, transcript };
}
