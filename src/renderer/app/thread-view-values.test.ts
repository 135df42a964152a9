/*
 * Checks how the view values of a thread follow from the state and the last pushed transcript. The
 * fixtures are shared and only read; a table covers the payload cases, and separate tests cover
 * the missing thread and the extension's values.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptItem } from '../../shared/driver-types';
import { makeSession, makeState, makeWorkspace } from '../test-support/state-fixtures';
import { deriveThreadViewValues } from './thread-view-values';

/**
 * Used both as this thread's row and as another thread's, so only the ids in the payload can
 * decide whether it shows.
 */
const row: TranscriptItem = { kind: 'message', id: 'm', role: 'user', text: 'hi', createdAt: '2026-01-01T00:00:00.000Z' };
const workspace = makeWorkspace({ id: '/w', sessions: [makeSession({ id: 's', title: 'Stored title' })] });
const session = workspace.sessions[0];
const state = makeState({ workspaces: [workspace] });

describe('deriveThreadViewValues', () => {
  // Columns after the name are the payload, the expected rows, whether the thread is loading and
  // whether older rows are pending. An empty transcript with matching ids counts as loaded, while
  // a partial payload of another thread counts as neither loaded nor pending.
  it.each([
    ['no payload yet', null, [], true, false],
    ['a payload of another thread', { workspaceId: '/w', sessionId: 'other', transcript: [row] }, [], true, false],
    ['a partial payload of another thread', { workspaceId: '/w', sessionId: 'other', transcript: [row], partial: true }, [], true, false],
    ['an empty transcript of this thread', { workspaceId: '/w', sessionId: 's', transcript: [] }, [], false, false],
    ['rows of this thread', { workspaceId: '/w', sessionId: 's', transcript: [row] }, [row], false, false],
    ['the last rows of this thread, its older ones to come', { workspaceId: '/w', sessionId: 's', transcript: [row], partial: true }, [row], false, true],
  ])('with %s', (_name, payload, rows, loading, olderRowsPending) => {
    const values = deriveThreadViewValues(state, workspace, session, '/w:s', payload);
    expect(values.activeTranscript).toEqual(rows);
    expect(values.isTranscriptLoading).toBe(loading);
    expect(values.olderRowsPending).toBe(olderRowsPending);
  });

  it('is not loading without a thread', () => {
    // With no payload and no session the rows are empty too, so the missing session alone keeps
    // this from reading as loading.
    expect(deriveThreadViewValues(state, workspace, undefined, '', null).isTranscriptLoading).toBe(false);
  });

  it('takes the extension title and first pending dialog of the thread', () => {
    const dialog = { requestId: 'r1', kind: 'confirm' as const, title: 'Sure?' };
    // Two dialogs that differ only in their id show that the first in the list is picked, not the
    // last.
    const withUi = makeState({
      workspaces: [workspace],
      sessionExtensionUiBySession: {
        '/w:s': { statuses: [], widgets: [], pendingDialogs: [dialog, { ...dialog, requestId: 'r2' }], title: 'Ext title' },
      },
    });
    const values = deriveThreadViewValues(withUi, workspace, session, '/w:s', null);
    expect(values.displayedSessionTitle).toBe('Ext title');
    expect(values.activeExtensionDialog?.requestId).toBe('r1');
    // The plain state has no extension entry for the thread, so the title falls back to the
    // session's.
    expect(deriveThreadViewValues(state, workspace, session, '/w:s', null).displayedSessionTitle).toBe('Stored title');
  });
});
