/*
 * Tests useToolPanels through a harness that holds the state its page would hold: the changes flag
 * and the two sets of terminal keys. The panels are not mounted; the tests read the props from the
 * elements the hook returns and call their callbacks directly. Each call runs inside act, so the
 * next read of the result sees the new render.
 */
import { act, renderHook } from '@testing-library/react';
import { isValidElement, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DiffPanelProps } from '../panels/changes/DiffPanel';
import { DiffPanel } from '../panels/changes/DiffPanel';
import { LazyTerminalPanel } from '../panels/terminal/LazyTerminalPanel';
import type { TerminalPanelProps } from '../panels/terminal/TerminalPanel';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { withPageRequests } from '../test-support/page-requests';
import { makeSession, makeWorkspace } from '../test-support/state-fixtures';
import { useToolPanels } from './use-tool-panels';

const session = makeSession({ id: 's-1', status: 'running' });
const workspace = makeWorkspace({ id: 'ws-1', sessions: [session] });
/**
 * The hook uses this only as a set member, but it must not be empty, since an empty key stands for
 * no selected thread.
 */
const KEY = 'ws-1:s-1';

/**
 * The terminal starts open, so a test can begin at the docked panel. Without a session the key is
 * empty while the open set still holds KEY, so a missing terminal then comes from the selection
 * and not from an empty set.
 */
function useHarness(withSession = true) {
  const [showDiffPanel, setShowDiffPanel] = useState(false);
  const [openTerminalSessionKeys, setOpenTerminalSessionKeys] = useState<ReadonlySet<string>>(() => new Set([KEY]));
  const [takeoverTerminalSessionKeys, setTakeoverTerminalSessionKeys] = useState<ReadonlySet<string>>(() => new Set());
  // The state initializer keeps one spy for all renders; a new spy in each render would lose the
  // calls counted so far.
  const focusComposer = useState(() => vi.fn())[0];
  const panels = useToolPanels({
    selectedWorkspace: workspace,
    selectedSession: withSession ? session : undefined,
    selectedSessionKey: withSession ? KEY : '',
    showDiffPanel,
    setShowDiffPanel,
    openTerminalSessionKeys,
    takeoverTerminalSessionKeys,
    setOpenTerminalSessionKeys,
    setTakeoverTerminalSessionKeys,
    focusComposer,
  });
  return { panels, showDiffPanel, openTerminalSessionKeys, takeoverTerminalSessionKeys, focusComposer };
}

/**
 * Checks the element's type before the cast, so a null or another panel fails here and not at a
 * later property read. The Props type itself is the caller's claim and is not checked at run time.
 */
function propsOf<Props>(node: ReactNode, type: unknown): Props {
  expect(isValidElement(node) && node.type === type).toBe(true);
  return (node as ReactElement<Props>).props;
}

describe('the tool panels of the selected thread', () => {
  it('docks the open terminal, moves it into takeover and back, and a drag ends the takeover', () => {
    const { result } = renderHook(() => useHarness(), { wrapper: withPageRequests(createFakeVornApp().api) });
    expect(propsOf<TerminalPanelProps>(result.current.panels.dockedTerminal, LazyTerminalPanel)).toMatchObject({
      sessionId: 's-1',
      height: 340,
      isTakeover: false,
    });
    expect(result.current.panels.takeoverTerminal).toBeNull();

    // Adds the key to the takeover set, which moves the terminal from the docked slot to the
    // takeover slot.
    act(() => propsOf<TerminalPanelProps>(result.current.panels.dockedTerminal, LazyTerminalPanel).onToggleTakeover());
    expect(result.current.panels.dockedTerminal).toBeNull();
    const takeover = propsOf<TerminalPanelProps>(result.current.panels.takeoverTerminal, LazyTerminalPanel);
    expect(takeover.isTakeover).toBe(true);

    // The height lives in the hook and not in the panel, so the docked terminal comes back at 480
    // instead of the first 340.
    act(() => takeover.onHeightChange(480));
    expect(result.current.takeoverTerminalSessionKeys.size).toBe(0);
    expect(propsOf<TerminalPanelProps>(result.current.panels.dockedTerminal, LazyTerminalPanel).height).toBe(480);
  });

  it('hides the terminal of the thread, ends its takeover and gives the composer the focus', () => {
    const { result } = renderHook(() => useHarness(), { wrapper: withPageRequests(createFakeVornApp().api) });
    // Takeover comes first, so that hiding has a key to remove from both sets.
    act(() => propsOf<TerminalPanelProps>(result.current.panels.dockedTerminal, LazyTerminalPanel).onToggleTakeover());
    act(() => propsOf<TerminalPanelProps>(result.current.panels.takeoverTerminal, LazyTerminalPanel).onHide());
    expect(result.current.openTerminalSessionKeys.size).toBe(0);
    expect(result.current.takeoverTerminalSessionKeys.size).toBe(0);
    expect(result.current.panels.dockedTerminal).toBeNull();
    expect(result.current.focusComposer).toHaveBeenCalledTimes(1);
  });

  it('opens the changes panel on a requested file, with a new request each time', () => {
    // Two fixed clock values make the nonces predictable: 1000 for the first request and 2000 for
    // the second.
    const now = vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    const { result } = renderHook(() => useHarness(), { wrapper: withPageRequests(createFakeVornApp().api) });
    expect(result.current.panels.diffPanel).toBeNull();
    act(() => result.current.panels.viewFileInDiff('src/app.ts'));
    expect(result.current.showDiffPanel).toBe(true);
    const first = propsOf<DiffPanelProps>(result.current.panels.diffPanel, DiffPanel);
    expect(first).toMatchObject({ workspaceId: 'ws-1', sessionId: 's-1', sessionStatus: 'running', fileRequest: { path: 'src/app.ts', nonce: 1000 } });
    // The path is the same as before, so the nonce alone tells the two requests apart.
    act(() => result.current.panels.viewFileInDiff('src/app.ts'));
    expect(propsOf<DiffPanelProps>(result.current.panels.diffPanel, DiffPanel).fileRequest).toEqual({ path: 'src/app.ts', nonce: 2000 });
    now.mockRestore();
  });

  it('shows neither panel without a selected thread', () => {
    const { result } = renderHook(() => useHarness(false), { wrapper: withPageRequests(createFakeVornApp().api) });
    // The request still turns the flag on, but the panel also needs a selected session and stays
    // null.
    act(() => result.current.panels.viewFileInDiff('a.txt'));
    expect(result.current.showDiffPanel).toBe(true);
    expect(result.current.panels.diffPanel).toBeNull();
    expect(result.current.panels.dockedTerminal).toBeNull();
  });
});
