/*
 * Exercises the extension UI helpers on plain objects, with no driver running. One state is filled
 * by a series of requests and then cleared by the same kinds of request without a value, so the
 * second half depends on what the first half stored. The other cases check which requests count as
 * dialogs and how a session key is joined.
 */
import { describe, expect, it } from 'vitest';
import { applyHostUiRequestToExtensionUiState, createEmptyExtensionUiState, isExtensionUiDialogRequest } from './extension-ui';
import { sessionKey } from '@ostrel/vorn-common/session-key';
import type { HostUiRequest } from './types';

describe('extension UI helpers', () => {
  it('applies statuses, widgets, title and editor text in place, in first-set order, and clears them', () => {
    const state = createEmptyExtensionUiState();
    const requests: HostUiRequest[] = [
      { kind: 'setStatus', key: 'b', text: 'one' },
      { kind: 'setStatus', key: 'a', text: 'two' },
      { kind: 'setStatus', key: 'b', text: 'three' },
      { kind: 'setWidget', key: 'w', lines: ['x', 'y'] },
      { kind: 'setTitle', title: 'Deploying' },
      { kind: 'editorText', text: 'draft' },
      { kind: 'confirm', requestId: 'r', title: 'Sure?' },
      { kind: 'notify', message: 'hello' },
    ];
    // toBe compares identity, so each call must change the given state and hand back that same
    // object, even for the confirm and notify requests that alter nothing.
    for (const request of requests) expect(applyHostUiRequestToExtensionUiState(state, request)).toBe(state);
    // A Map keeps a key where it was first inserted: 'b' was set first and later overwritten, so
    // it still comes before 'a' but now holds 'three'.
    expect([...state.statuses]).toEqual([
      ['b', 'three'],
      ['a', 'two'],
    ]);
    // The request named no placement, so the stored widget carries the default.
    expect(state.widgets.get('w')).toEqual({ key: 'w', lines: ['x', 'y'], placement: 'aboveComposer' });
    expect(state).toMatchObject({ title: 'Deploying', editorText: 'draft' });

    // Leaving out the text, lines or title is how an extension clears an entry; 'a' was not named,
    // so it must survive.
    applyHostUiRequestToExtensionUiState(state, { kind: 'setStatus', key: 'b' });
    applyHostUiRequestToExtensionUiState(state, { kind: 'setWidget', key: 'w' });
    applyHostUiRequestToExtensionUiState(state, { kind: 'setTitle' });
    expect([...state.statuses.keys()]).toEqual(['a']);
    expect(state.widgets.size).toBe(0);
    expect(state.title).toBeUndefined();
  });

  it.each([
    [{ kind: 'confirm', requestId: 'r', title: 't' }, true],
    [{ kind: 'select', requestId: 'r', title: 't', options: ['a'] }, true],
    [{ kind: 'input', requestId: 'r', title: 't' }, true],
    [{ kind: 'editor', requestId: 'r', title: 't' }, true],
    [{ kind: 'notify', message: 'm' }, false],
    [{ kind: 'editorText', text: 'x' }, false],
    [{ kind: 'reset' }, false],
  ] as Array<[HostUiRequest, boolean]>)('%o is a dialog: %s', (request, expected) => {
    expect(isExtensionUiDialogRequest(request)).toBe(expected);
  });

  it('builds the session key exactly', () => {
    // The workspace id is not escaped, so its own colon stays and the key cannot be split at the
    // first one.
    expect(sessionKey({ workspaceId: '/a:b', sessionId: 's' })).toBe('/a:b:s');
  });
});
