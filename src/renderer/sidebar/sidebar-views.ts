import type { ActiveView } from '../../shared/state';

/** The sidebar exists only in the thread and new-thread views. */
export function canTogglePrimarySidebar(view: ActiveView | null | undefined): boolean {
  return view === 'threads' || view === 'new-thread';
}
