/*
 * Checks how slash and mention tokens are read from a draft, and how the mention menu filters,
 * inserts and hides. The hook runs against real draft state, a text area outside the page and a
 * fake file listing. Tests type by setting the draft and hand key events straight to the menu's
 * handler, so its return value shows whether a key was consumed.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { KeyboardEvent } from 'react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { withPageRequests } from '../test-support/page-requests';
import { extractActiveSlashQuery, extractMentionQuery } from './menu-tokens';
import { useMentionMenu } from './use-mention-menu';

/**
 * Thirteen paths, more than the menu's limit of ten. "file-1" matches three of them: file-1,
 * file-10 and file-11.
 */
const paths = Array.from({ length: 12 }, (_, index) => `src/app/file-${index}.ts`).concat(['README.md']);

function key(name: string) {
  return { key: name, preventDefault: vi.fn() } as unknown as KeyboardEvent;
}

async function setup() {
  const fake = createFakeVornApp();
  fake.api.listWorkspaceFiles = vi.fn(async () => paths);
  const textarea = document.createElement('textarea');
  const hook = renderHook(() => {
    const [draft, setDraft] = useState('');
    const menu = useMentionMenu({ composerDraft: draft, setComposerDraft: setDraft, composerRef: { current: textarea }, workspaceId: 'ws' });
    return { draft, setDraft, menu };
  }, { wrapper: withPageRequests(fake.api) });
  // The request having been made does not mean its answer has arrived; the empty async act lets
  // the promise settle and the files reach state before a test types.
  await waitFor(() => expect(fake.api.listWorkspaceFiles).toHaveBeenCalledWith('ws'));
  await act(async () => undefined);
  const type = (text: string) => act(() => hook.result.current.setDraft(text));
  // `current` is a function because each render replaces the result; a stored value would go
  // stale.
  return { hook, type, textarea, current: () => hook.result.current };
}

describe('tokens', () => {
  // `end` is exclusive: in "fix this /comp" the token covers 9 up to 14. A blank after the command
  // ends the token.
  it.each([
    ['/', { query: '/', start: 0, end: 1, isPrimary: true }],
    ['see @src/', { query: '/', start: 8, end: 9, isPrimary: false }],
    ['fix this /comp', { query: '/comp', start: 9, end: 14, isPrimary: false }],
    ['/model ', undefined],
    ['plain', undefined],
  ])('slash token of %j', (draft, expected) => {
    expect(extractActiveSlashQuery(draft)).toEqual(expected);
  });

  // An "@" inside a word, as in a mail address, starts no mention, while a bare "@" gives an empty
  // query.
  it.each([
    ['mail me@host', undefined],
    ['see @', { query: '', atIndex: 4 }],
    ['@src', { query: 'src', atIndex: 0 }],
  ])('mention token of %j', (draft, expected) => {
    expect(extractMentionQuery(draft)).toEqual(expected);
  });
});

describe('the mention menu', () => {
  it('offers the first ten paths after "@" and filters without case', async () => {
    const { type, current } = await setup();
    type('mail me@');
    expect(current().menu.showMentionMenu).toBe(false);
    type('see @');
    expect(current().menu.mentionOptions).toHaveLength(10);
    type('see @READ');
    expect(current().menu.mentionOptions).toEqual(['README.md']);
  });

  it('inserts the highlighted path with a blank and puts the caret after it', async () => {
    const { type, current, textarea } = await setup();
    // Frames are collected and run by hand, so the caret moves only after the text area holds the
    // new text.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    type('see @file-1');
    // The arrow moves from file-1 to file-10. Enter needs an act of its own, so that it reaches
    // the handler of the render that knows the new index.
    act(() => {
      current().menu.handleMentionKeyDown(key('ArrowDown'));
    });
    act(() => {
      current().menu.handleMentionKeyDown(key('Enter'));
    });
    expect(current().draft).toBe('see @src/app/file-10.ts ');
    // The hook does not write to the text area, and a selection is clamped to the text's length,
    // so without this line the caret would stay at 0.
    textarea.value = current().draft;
    frames.forEach((frame) => frame(0));
    expect(textarea.selectionStart).toBe('see @src/app/file-10.ts '.length);
    expect(current().menu.showMentionMenu).toBe(false);
  });

  it('hides on Escape until the draft changes, and consumes only its own keys', async () => {
    const { type, current } = await setup();
    type('@src');
    expect(current().menu.handleMentionKeyDown(key('a'))).toBe(false);
    act(() => {
      current().menu.handleMentionKeyDown(key('Escape'));
    });
    expect(current().menu.showMentionMenu).toBe(false);
    // With the menu hidden, even Enter is left to the composer.
    expect(current().menu.handleMentionKeyDown(key('Enter'))).toBe(false);
    type('@src/');
    expect(current().menu.showMentionMenu).toBe(true);
  });
});
