// The versions of ui-state.json that the crash test's writer cycles through: large enough that a write takes a
// while, and each one recognisable from its own content.
import { toJsonFileText } from '@ostrel/vorn-common/json-text';
import { UI_STATE_VERSION } from '../ui-state-file';

export function uiStatePayloadVersion(sequence: number): Record<string, unknown> {
  const filler = `${sequence.toString(36)}-`.repeat(20_000);
  return {
    activeView: 'threads',
    composerDraft: `version ${sequence}`,
    composerDraftsBySession: { [`/w:${sequence}`]: filler },
    lastViewedAtBySession: {},
    sequence,
  };
}

/** The exact text that the writer leaves for a version. */
export const uiStateTextOfVersion = (sequence: number): string => toJsonFileText({ version: UI_STATE_VERSION, ...uiStatePayloadVersion(sequence) });
