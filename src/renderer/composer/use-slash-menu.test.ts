/*
 * Drives the slash menu hook through typing and key presses and checks the draft, the open menus
 * and the requests sent. The harness keeps the draft in real state, so what the hook writes feeds
 * back into its next render as in a composer. API methods are mocks, and settings and focus are
 * plain callbacks. Most cases follow one pattern: type a token, press a key, then look at the
 * draft and at which mock was called.
 */
import { act, renderHook } from '@testing-library/react';
import type { KeyboardEvent } from 'react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { makeModel, makeProvider, makeRuntime } from '../model/test-support/runtime-fixtures';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { withPageRequests } from '../test-support/page-requests';
import { makeSession, makeState, makeWorkspace } from '../test-support/state-fixtures';
import type { SlashMenuInputs } from './use-slash-menu';
import { useSlashMenu } from './use-slash-menu';

/**
 * The id and the root id differ, so the settings test can tell which of the two is passed on.
 */
const workspace = makeWorkspace({ id: '/code/repo', rootWorkspaceId: '/code/main' });
const session = makeSession({ id: 's1' });
/**
 * Two models of one provider: the first is highlighted when the options open, the second is one
 * ArrowDown away.
 */
const runtime = makeRuntime({
  providers: [makeProvider({ id: 'offline', name: 'Offline', hasAuth: true, authSource: 'external' })],
  models: [
    makeModel({ providerId: 'offline', providerName: 'Offline', modelId: 'vorn-offline', label: 'Vorn offline' }),
    makeModel({ providerId: 'offline', providerName: 'Offline', modelId: 'vorn-second', label: 'Vorn second' }),
  ],
});

function key(name: string) {
  return { key: name, preventDefault: vi.fn() } as unknown as KeyboardEvent;
}

function setup(overrides: Partial<SlashMenuInputs> = {}) {
  const fake = createFakeVornApp();
  // The reply carries a draft that no test types, which makes it visible when the reply has been
  // applied.
  fake.api.submitComposer = vi.fn(async () => makeState({ composerDraft: 'after reply' }));
  fake.api.setSessionModel = vi.fn(async () => makeState({ composerDraft: '' }));
  const openSettings = vi.fn();
  const focusComposer = vi.fn();
  // The session key is a render prop, so a test can switch threads with `rerender` while the hook
  // keeps its state.
  const hook = renderHook(
    ({ sessionKey }: { sessionKey: string }) => {
      const [draft, setDraft] = useState('');
      // Overrides are spread last and win over the defaults, including the runtimes and the
      // running flag.
      const menu = useSlashMenu({
        composerDraft: draft,
        setComposerDraft: setDraft,
        selectedRuntime: runtime,
        selectedModelRuntime: runtime,
        sessionCommands: [],
        commandCompatibility: [],
        selectedSessionKey: sessionKey,
        selectedSession: session,
        selectedWorkspace: workspace,
        isRunning: false,
        focusComposer,
        openSettings,
        ...overrides,
      });
      return { draft, setDraft, menu };
    },
    { initialProps: { sessionKey: 'ws:s1' }, wrapper: withPageRequests(fake.api) },
  );
  const type = (text: string) => act(() => hook.result.current.setDraft(text));
  const press = (name: string) => {
    // The handler's answer is carried out of the act callback: true means the menu used the key,
    // false that the composer should handle it. Each press has its own act, so the next one sees
    // the updated state.
    let taken = false;
    act(() => {
      taken = hook.result.current.menu.handleSlashKeyDown(key(name));
    });
    return taken;
  };
  return { fake, hook, type, press, openSettings, current: () => hook.result.current };
}

describe('the slash menu', () => {
  it('sends an immediate command with Enter and then shows the reply’s draft', async () => {
    const { fake, type, press, current } = setup();
    type('/sta');
    expect(current().menu.selectedSlashCommand?.command).toBe('/status');
    expect(press('Enter')).toBe(true);
    expect(fake.api.submitComposer).toHaveBeenCalledWith('/status');
    // Until the reply settles the draft shows the completed command; the empty async act then lets
    // the promise resolve and the reply's draft take over.
    expect(current().draft).toBe('/status');
    await act(async () => undefined);
    expect(current().draft).toBe('after reply');
  });

  it('writes an immediate command with Tab and hides the menu until the next edit', () => {
    const { fake, type, press, current } = setup();
    type('/sta');
    press('Tab');
    expect(current().draft).toBe('/status');
    // "/status" would still match a command, so the menu is closed for this exact draft; any edit,
    // here removing one letter, brings it back.
    expect(current().menu.showSlashMenu).toBe(false);
    expect(fake.api.submitComposer).not.toHaveBeenCalled();
    type('/statu');
    expect(current().menu.showSlashMenu).toBe(true);
  });

  it('only writes immediate commands in the new-thread mode, and offers no /tree there', () => {
    // With `prefill`, Enter writes an immediate command into the draft and leaves the sending to
    // the composer.
    const { fake, type, press, current } = setup({ immediateCommandMode: 'prefill', allowTreeCommand: false });
    type('/status');
    press('Enter');
    expect(current().draft).toBe('/status');
    expect(fake.api.submitComposer).not.toHaveBeenCalled();
    type('/tre');
    expect(current().menu.slashSuggestions.map((item) => item.command)).not.toContain('/tree');
  });

  it('opens the model flow from "/mod", then sets the picked model', () => {
    const { fake, type, press, current } = setup();
    type('/mod');
    press('Enter');
    // The typed token is removed when the flow opens; the flow then lives over an empty draft.
    expect(current().draft).toBe('');
    expect(current().menu.activeSlashFlow?.command.title).toBe('Model');
    expect(current().menu.showSlashOptionMenu).toBe(true);
    // Moves from "vorn-offline" to "vorn-second", so the request proves that the highlighted model
    // is sent and not simply the first.
    press('ArrowDown');
    press('Enter');
    expect(fake.api.setSessionModel).toHaveBeenCalledWith(workspace.id, session.id, 'offline', 'vorn-second');
    expect(current().menu.activeSlashFlow).toBeUndefined();
  });

  it('shows options for a command typed in full, applies at the start and writes text after other words', () => {
    const { fake, type, press, current } = setup();
    // A command typed in full shows its options straight from the draft, without an active flow.
    type('/model');
    expect(current().menu.showSlashOptionMenu).toBe(true);
    expect(current().menu.activeSlashFlow).toBeUndefined();
    // After other words a choice becomes text: the option's value is appended to the command, and
    // no model is set.
    type('please use /model');
    press('Enter');
    expect(current().draft).toBe('please use /model vorn-offline');
    expect(fake.api.setSessionModel).not.toHaveBeenCalled();
    // The same holds for a command without options: it is completed in place and not submitted.
    type('fix this /comp');
    press('Enter');
    expect(current().draft).toBe('fix this /compact');
    expect(fake.api.submitComposer).not.toHaveBeenCalled();
  });

  // The plain settings command passes no section, while the scoped one names the models section.
  it.each([
    ['/settings', undefined],
    ['/scoped-models', 'models'],
  ])('%s opens the settings of the repository root', (text, section) => {
    const { type, press, current, openSettings } = setup();
    type(text);
    press('Enter');
    expect(openSettings).toHaveBeenCalledWith('/code/main', section);
    expect(current().draft).toBe('');
  });

  it('runs the tree command through the caller and empties the draft', () => {
    const onRunTreeCommand = vi.fn();
    const { type, press, current } = setup({ onRunTreeCommand });
    type('/tree');
    press('Enter');
    expect(onRunTreeCommand).toHaveBeenCalled();
    expect(current().draft).toBe('');
  });

  it('shows nothing while the thread runs and leaves Enter to the composer', () => {
    const { type, press, current } = setup({ isRunning: true });
    type('/');
    expect(current().menu.showSlashMenu).toBe(false);
    // False hands the key back, so Enter still works in the composer while a thread runs.
    expect(press('Enter')).toBe(false);
  });

  it('wraps the highlight at both ends', () => {
    const { type, press, current } = setup();
    type('/');
    const count = current().menu.slashSuggestions.length;
    // From index 0 the highlight goes up to the last suggestion, and ArrowDown brings it back to
    // the first.
    press('ArrowUp');
    expect(current().menu.selectedSlashCommand?.id).toBe(current().menu.slashSuggestions[count - 1].id);
    press('ArrowDown');
    expect(current().menu.selectedSlashCommand?.id).toBe(current().menu.slashSuggestions[0].id);
  });

  it('leaves a typed "/login" without OAuth providers to the composer', () => {
    const { type, press, current } = setup();
    // The login flow lists only providers that support OAuth; with none, a fully typed command has
    // nothing to choose, so both menus stay closed.
    type('/login');
    expect(current().menu.showSlashMenu).toBe(false);
    expect(current().menu.showSlashOptionMenu).toBe(false);
    expect(press('Enter')).toBe(false);
  });

  it('ends a flow on Escape but keeps the command menu, and ends it on another thread', () => {
    const { type, press, current, hook } = setup();
    type('/');
    // Without an open flow Escape is still consumed, yet the command menu stays for the same
    // draft.
    expect(press('Escape')).toBe(true);
    expect(current().menu.showSlashMenu).toBe(true);
    type('/thin');
    press('Enter');
    expect(current().menu.activeSlashFlow?.command.kind).toBe('thinking');
    press('Escape');
    expect(current().menu.activeSlashFlow).toBeUndefined();
    type('/thin');
    press('Enter');
    // Only the session key changes here, which is enough to end the open flow.
    hook.rerender({ sessionKey: 'ws:s2' });
    expect(current().menu.activeSlashFlow).toBeUndefined();
  });

  it('gives the model flow the onboarding empty texts when no model is selectable', () => {
    // The pattern matches no model and applies to the model runtime alone. The workspace runtime
    // still has two models, so the empty list shows that the flow reads the model runtime.
    const { type, press, current } = setup({ selectedModelRuntime: makeRuntime({}, { enabledModelPatterns: ['none/none'] }) });
    type('/mod');
    press('Enter');
    expect(current().menu.slashOptions).toEqual([]);
    expect(current().menu.slashOptionEmptyState).toEqual({
      title: 'No models available',
      description: 'Open Settings > Models to enable models.',
    });
  });
});
