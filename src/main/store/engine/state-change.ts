// Every change the user asks for clears the last error and raises the revision, so subscribers see it.
import type { DesktopAppState } from '../types';

/** The state with `fields` laid over it, without `lastError`, one revision higher. */
export function changedState(state: DesktopAppState, fields: Partial<DesktopAppState> = {}): DesktopAppState {
  const { lastError: _cleared, ...rest } = state;
  return { ...rest, ...fields, revision: state.revision + 1 };
}
