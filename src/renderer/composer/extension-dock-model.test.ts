/*
 * Feeds extension states to the dock builder and compares the exact summary and body text, then
 * checks which threads keep their flag after pruning. Cases override only the fields they need on
 * top of an empty state.
 */
import { describe, expect, it } from 'vitest';
import type { SerializedExtensionUiState } from '../../shared/extension-ui';
import { pruneDockFlags } from '../app/use-extension-dock';
import { buildExtensionDockModel } from './extension-dock-model';

function ui(overrides: Partial<SerializedExtensionUiState> = {}): SerializedExtensionUiState {
  return { statuses: [], widgets: [], pendingDialogs: [], ...overrides };
}

describe('the extension dock model', () => {
  // In the mixed case three blocks remain, since the blank widget named empty is dropped, and with
  // more than one block each gets its label. The dashes split what lies above the composer from
  // what lies below, and \r\n becomes \n inside a single line entry.
  it.each([
    ['no state', undefined, undefined],
    ['no status and no widget', ui(), undefined],
    ['one status', ui({ statuses: [{ key: 'lint', text: '\u001b[32mclean\u001b[0m' }] }), { summaryText: 'clean', bodyText: 'clean' }],
    [
      'only blank statuses',
      ui({ statuses: [{ key: 'a', text: '  ' }] }),
      { summaryText: 'Extension UI active', bodyText: '' },
    ],
    [
      'a status and a widget on each side',
      ui({
        statuses: [{ key: 'build', text: 'passing' }],
        widgets: [
          { key: 'todo', lines: ['', 'one\r\ntwo'], placement: 'aboveComposer' },
          { key: 'log', lines: ['tail'], placement: 'belowComposer' },
          { key: 'empty', lines: [' '], placement: 'belowComposer' },
        ],
      }),
      {
        summaryText: 'passing',
        bodyText: ['build: passing', '', 'todo:', '', 'one\ntwo', '', '--------------------', '', 'log:', 'tail'].join('\n'),
      },
    ],
    [
      'a widget below alone, summarised by its first written line',
      ui({ widgets: [{ key: 'log', lines: ['  ', 'first'], placement: 'belowComposer' }] }),
      { summaryText: 'first', bodyText: '  \nfirst' },
    ],
  ])('%s', (_name, state, expected) => {
    expect(buildExtensionDockModel(state)).toEqual(expected);
  });

  it('keeps a thread’s dock flag while its interface exists, and an open one only while it has content', () => {
    // closed stays because a false flag needs only an existing state; gone has no state, and
    // emptied is open with nothing to show, so both go.
    const flags = { closed: false, open: true, gone: false, emptied: true };
    const byKey = { closed: ui(), open: ui({ statuses: [{ key: 'k', text: 't' }] }), emptied: ui() };
    expect(pruneDockFlags(flags, byKey)).toEqual({ closed: false, open: true });
    expect(pruneDockFlags(flags, undefined)).toEqual({});
  });
});
