/*
 * Checks which pastes, drops and key presses a composer takes over and which it leaves to the
 * browser. The events are plain objects with only the fields the handlers read, and preventDefault
 * is a spy, so its calls show who handles the event.
 */
import type { ClipboardEvent, DragEvent, KeyboardEvent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeVornApp } from '../test-support/fake-vorn-app';
import { attachmentIntakeHandlers, handleClipboardImageShortcut } from './composer-intake';
import { eventually } from '../../../test-support/eventually';

const image = new File(['PNG'], 'shot.png', { type: 'image/png' });
const textOnly = { types: ['text/plain'], items: [{ kind: 'string', getAsFile: () => null }], files: [] };
/**
 * The same file is listed under items and files, as browsers do; the cases below expect it to be
 * received once.
 */
const withImage = { types: ['Files', 'text/plain'], items: [{ kind: 'file', getAsFile: () => image }], files: [image] };

/**
 * Pastes carry their data in clipboardData and drops in dataTransfer, so the field is chosen by
 * the caller.
 */
function event<T>(data: object, field: 'clipboardData' | 'dataTransfer') {
  return { [field]: data, preventDefault: vi.fn() } as unknown as T & { preventDefault: ReturnType<typeof vi.fn> };
}

describe('pastes and drops on a composer', () => {
  // The last two columns are whether the default is prevented and how often receive is called.
  // Pasted text stays with the browser, but a text drop is stopped even though nothing is
  // received.
  it.each([
    ['paste of plain text', 'onPaste', textOnly, false, 0],
    ['paste of an image with text', 'onPaste', withImage, true, 1],
    ['drop of a text selection', 'onDrop', textOnly, true, 0],
    ['drop of a file', 'onDrop', withImage, true, 1],
  ] as const)('%s', async (_name, handler, data, prevented, received) => {
    const receive = vi.fn();
    const handlers = attachmentIntakeHandlers(receive, vi.fn());
    const fired = event<ClipboardEvent<HTMLElement> & DragEvent<HTMLElement>>(data, handler === 'onPaste' ? 'clipboardData' : 'dataTransfer');
    handlers[handler](fired);
    await eventually(() => expect(receive).toHaveBeenCalledTimes(received));
    expect(fired.preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
  });

  it.each([
    ['Control+V with an image', { key: 'v', ctrlKey: true }, true],
    ['Meta+V in capitals', { key: 'V', metaKey: true }, true],
    ['Shift held', { key: 'v', ctrlKey: true, shiftKey: true }, false],
    ['no modifier', { key: 'v' }, false],
  ])('the clipboard shortcut: %s', (_name, keys, acts) => {
    const fake = createFakeVornApp();
    const clip = { id: 'c', kind: 'image' as const, name: 'clip.png', mimeType: 'image/png', data: 'AA' };
    vi.mocked(fake.api.readClipboardImage).mockReturnValue(clip);
    const receive = vi.fn();
    // The modifiers default to false and each case's keys are spread over them.
    const keyEvent = { shiftKey: false, metaKey: false, ctrlKey: false, ...keys, preventDefault: vi.fn() } as unknown as KeyboardEvent;
    // One flag covers both results: the shortcut returns true exactly when it hands over an image.
    expect(handleClipboardImageShortcut(keyEvent, () => fake.api.readClipboardImage(), receive)).toBe(acts);
    expect(receive).toHaveBeenCalledTimes(acts ? 1 : 0);
  });

  it('lets the paste go on when the clipboard holds no image', () => {
    const fake = createFakeVornApp();
    const keyEvent = { key: 'v', ctrlKey: true, shiftKey: false, metaKey: false, preventDefault: vi.fn() } as unknown as KeyboardEvent;
    expect(handleClipboardImageShortcut(keyEvent, () => fake.api.readClipboardImage(), vi.fn())).toBe(false);
    // A prevented default would swallow the key press, and ordinary text could not be pasted with
    // it.
    expect(keyEvent.preventDefault).not.toHaveBeenCalled();
  });
});
