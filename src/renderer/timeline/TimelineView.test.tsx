/*
 * Renders the timeline with a row that throws, then with good rows, to check that the error
 * boundary inside the view shows its alert and later recovers.
 */
import { render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { TranscriptItem } from '../../shared/driver-types';
import { message } from './test-support/rows';
import { TimelineView } from './TimelineView';

const search = { isOpen: false, query: '', matchCount: 0, activeIndex: -1, inputRef: createRef<HTMLInputElement>(), search: () => {}, goToMatch: () => {}, close: () => {} };

function view(transcript: TranscriptItem[]) {
  return (
    <TimelineView
      transcript={transcript}
      isTranscriptLoading={false}
      timelinePaneRef={{ current: null }}
      threadSearch={search}
      showJumpToLatest={false}
      onJumpToLatest={() => {}}
    />
  );
}

describe('TimelineView', () => {
  it('shows a failure in place of a timeline whose row cannot be drawn, and tries again with new rows', () => {
    // The boundary logs the failure it catches, so the console is silenced for the expected error.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // An object where the row expects a string makes drawing throw; the cast gets it past the type
    // check.
    const broken = { ...message('bad', ''), text: { not: 'text' } } as unknown as TranscriptItem;
    const { rerender } = render(view([message('ok', 'fine'), broken]));
    expect(screen.getByRole('alert')).toHaveTextContent('This conversation could not be shown.');
    // The boundary compares transcripts by identity, so this new array counts as a new key and
    // clears the failure.
    rerender(view([message('ok', 'fine again')]));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('fine again')).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});
