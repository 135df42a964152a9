/*
 * Checks how extension statuses and widgets become the dock's summary and body text, and how raw
 * text is cleaned before that. Small builders make a state with just the parts a case needs, and a
 * table compares the complete model for each. The separate cases cover when there is no model at
 * all, and line breaks inside a summary.
 */
import { describe, expect, it } from 'vitest';
import type { ExtensionUiWidget } from '../../shared/driver-types';
import type { ExtensionUiStatus, SerializedExtensionUiState } from '../../shared/extension-ui';
import { DOCK_SEGMENT_SEPARATOR, buildExtensionDockModel, hasExtensionDockContent, sanitizeDockText } from './dock-model';

function uiState(statuses: ExtensionUiStatus[] = [], widgets: ExtensionUiWidget[] = []): SerializedExtensionUiState {
  return { statuses, widgets, pendingDialogs: [] };
}
/**
 * Rest parameters let a row list a block's lines directly; the two helpers differ in placement
 * only.
 */
const above = (key: string, ...lines: string[]): ExtensionUiWidget => ({ key, lines, placement: 'aboveComposer' });
const below = (key: string, ...lines: string[]): ExtensionUiWidget => ({ key, lines, placement: 'belowComposer' });

describe('buildExtensionDockModel', () => {
  // Labels depend on how many segments survive cleaning. "one status" gives a bare "on main",
  // while two give "a: one" and "b: two". In the last row the blank status is dropped before
  // counting, so "shown" stays unlabelled.
  it.each([
    ['one status', uiState([{ key: 'git', text: 'on main' }]), 'on main', 'on main'],
    ['two statuses', uiState([{ key: 'a', text: 'one' }, { key: 'b', text: 'two' }]), 'one', 'a: one\n\nb: two'],
    [
      'a status with blocks above and below',
      uiState([{ key: 's', text: 'ready' }], [above('plan', 'step 1', '', 'step 2'), below('log', 'done')]),
      'ready',
      ['s: ready', '', 'plan:', 'step 1', '', 'step 2', '', DOCK_SEGMENT_SEPARATOR, '', 'log:', 'done'].join('\n'),
    ],
    ['two blocks below', uiState([], [below('x', 'x1'), below('y', 'y1')]), 'x1', 'x:\nx1\n\ny:\ny1'],
    ['one block above', uiState([], [above('w', '  ', ' first line ', 'next')]), ' first line ', '  \n first line \nnext'],
    ['an unknown placement only', uiState([], [{ key: 'z', lines: ['hi'], placement: 'sidebar' as never }]), 'Extension UI active', ''],
    ['blank statuses and widgets', uiState([{ key: 's', text: ' \u001b[31m \u001b[0m' }], [above('w', ' ', '')]), 'Extension UI active', ''],
    ['a first status that is blank', uiState([{ key: 's', text: '  ' }, { key: 't', text: 'shown' }]), 'shown', 'shown'],
  ])('%s', (_name, state, summaryText, bodyText) => {
    expect(buildExtensionDockModel(state)).toEqual({ summaryText, bodyText });
  });

  it('has no model without statuses and widgets, whatever the dialogs', () => {
    const withDialog: SerializedExtensionUiState = {
      ...uiState(),
      pendingDialogs: [{ requestId: 'r', kind: 'confirm', title: 'Sure?' }],
      title: 'T',
    };
    // Neither a pending dialog nor a title is dock content, so the model stays undefined.
    expect(buildExtensionDockModel(withDialog)).toBeUndefined();
    expect(buildExtensionDockModel(undefined)).toBeUndefined();
    expect(hasExtensionDockContent(withDialog)).toBe(false);
    // Content is judged by the number of entries, not their text, so an empty status still counts.
    expect(hasExtensionDockContent(uiState([{ key: 's', text: '' }]))).toBe(true);
  });

  it('keeps a summary with line breaks whole', () => {
    // The summary is not cut at the first line; "\r\n" merely becomes "\n".
    expect(buildExtensionDockModel(uiState([{ key: 's', text: 'one\r\ntwo' }]))?.summaryText).toBe('one\ntwo');
  });
});

describe('sanitizeDockText', () => {
  // The "?" parameter and the space before "q" are both within the CSI pattern. The last two rows
  // begin with ESC "]" and ESC "(" instead of ESC "[", so they pass through unchanged.
  it.each([
    ['\u001b[1;32mgreen\u001b[0m text', 'green text'],
    ['a\r\nb\rc', 'a\nb\nc'],
    ['\u001b[?25lcursor\u001b[2 q', 'cursor'],
    ['\u001b]0;title\u0007osc stays', '\u001b]0;title\u0007osc stays'],
    ['\u001b(B charset stays', '\u001b(B charset stays'],
  ])('%j becomes %j', (input, output) => {
    expect(sanitizeDockText(input)).toBe(output);
  });
});
