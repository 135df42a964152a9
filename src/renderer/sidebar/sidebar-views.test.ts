/*
 * Checks that the primary sidebar can be toggled in the two thread views and not elsewhere, nor
 * without a view.
 */
import { describe, expect, it } from 'vitest';
import { canTogglePrimarySidebar } from './sidebar-views';

describe('canTogglePrimarySidebar', () => {
  it.each([
    ['threads', true],
    ['new-thread', true],
    ['settings', false],
    ['skills', false],
    ['extensions', false],
    [undefined, false],
  ] as const)('%s → %s', (view, expected) => {
    expect(canTogglePrimarySidebar(view)).toBe(expected);
  });
});
