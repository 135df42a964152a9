/*
 * Covers both directions between the composer's queued messages and the driver's: conversion for
 * sending, and merging a driver list back into the earlier composer list. Driver payloads carry no
 * attachment ids, so the merge has to make them and carry them over from the previous result. Most
 * cases therefore merge once to get ids and then merge again against that result.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentPayload, SessionQueuedMessage } from '../driver-types';
import type { QueuedComposerMessage } from '../state';
import { mergeQueuedComposerAttachments, mergeQueuedComposerMessages, toSessionQueuedMessages } from './queued-messages';

const times = { createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:01.000Z' };
const imagePayload: AttachmentPayload = { kind: 'image', data: 'AAAA', mimeType: 'image/png', name: 'shot.png' };
const filePayload: AttachmentPayload = { kind: 'file', fsPath: '/tmp/a.txt', mimeType: 'text/plain', name: 'a.txt', sizeBytes: 3 };
/**
 * The tail of an id differs from run to run, so tests match its form: 36 characters, hex digits or
 * hyphens.
 */
const uuidTail = '[0-9a-f-]{36}';

describe('toSessionQueuedMessages', () => {
  it('keeps order and sends attachments only when there are any', () => {
    const messages: QueuedComposerMessage[] = [
      { id: 'q1', text: 'one', mode: 'followUp', attachments: [], ...times },
      { id: 'q2', text: 'two', mode: 'steer', attachments: [{ id: 'i', kind: 'image', name: 'shot.png', mimeType: 'image/png', data: 'AAAA' }], ...times },
    ];
    const sent = toSessionQueuedMessages(messages);
    // Strict equality fails on attachments: undefined too, so for a message with an empty list the
    // key must be absent.
    expect(sent[0]).toStrictEqual({ id: 'q1', mode: 'followUp', text: 'one', ...times });
    expect(sent[1]).toStrictEqual({ id: 'q2', mode: 'steer', text: 'two', attachments: [imagePayload], ...times });
  });
});

describe('mergeQueuedComposerMessages', () => {
  // Each row is an argument list, so the second row passes one empty array. The queued message in
  // the earlier list must not survive either input.
  it.each([[undefined], [[]]])('gives an empty list for the driver list %j', (driverList) => {
    const previous: QueuedComposerMessage[] = [{ id: 'q1', text: 'x', mode: 'followUp', attachments: [], ...times }];
    expect(mergeQueuedComposerMessages(previous, driverList)).toEqual([]);
  });

  it('follows the driver order and keeps the ids of unchanged attachments of the same message', () => {
    // The first merge has no earlier list and so creates the attachment id that the second merge
    // must find again.
    const first = mergeQueuedComposerMessages(undefined, [{ id: 'q1', mode: 'followUp', text: 'look', attachments: [imagePayload], ...times }]);
    const driverAgain: SessionQueuedMessage[] = [
      { id: 'q2', mode: 'steer', text: 'new', ...times },
      { id: 'q1', mode: 'followUp', text: 'look again', attachments: [imagePayload], ...times },
    ];
    const second = mergeQueuedComposerMessages(first, driverAgain);
    expect(second.map((message) => [message.id, message.text, message.mode])).toEqual([
      ['q2', 'new', 'steer'],
      ['q1', 'look again', 'followUp'],
    ]);
    expect(second[0].attachments).toEqual([]);
    // q1 moved from first to second place and its text changed, yet the attachment id stays:
    // messages are matched by id, not by position.
    expect(second[1].attachments[0].id).toBe(first[0].attachments[0].id);
  });
});

describe('mergeQueuedComposerAttachments', () => {
  it('gives new ids that name the message, kind and index', () => {
    // The third payload sits at index 2 and becomes 'Image 3'. The number counts from one and over
    // all payloads, since it is only the second image.
    const merged = mergeQueuedComposerAttachments(undefined, [imagePayload, filePayload, { ...imagePayload, name: '' }], 'q1');
    expect(merged[0].id).toMatch(new RegExp(`^q1:image:0:${uuidTail}$`));
    expect(merged[1]).toMatchObject({ kind: 'file', name: 'a.txt', fsPath: '/tmp/a.txt', sizeBytes: 3 });
    expect(merged[1].id).toMatch(new RegExp(`^q1:file:1:${uuidTail}$`));
    expect(merged[2]).toMatchObject({ kind: 'image', name: 'Image 3' });
  });

  // The two flags say whether the ids at index 0 and index 1 survive. Swapping the payloads loses
  // both, because an attachment is compared with the earlier one at its own index and not searched
  // for elsewhere.
  it.each([
    ['unchanged at the same index keeps its id', [imagePayload, filePayload], true, true],
    ['the same image at another index gets a new id', [filePayload, imagePayload], false, false],
    ['changed data gets a new id', [{ ...imagePayload, data: 'BBBB' }, filePayload], false, true],
    ['a changed file size gets a new id', [imagePayload, { ...filePayload, sizeBytes: 4 }], true, false],
  ])('%s', (_label, payloads, keepsFirst, keepsSecond) => {
    const previous = mergeQueuedComposerAttachments(undefined, [imagePayload, filePayload], 'q1');
    const merged = mergeQueuedComposerAttachments(previous, payloads, 'q1');
    expect(merged[0].id === previous[0].id).toBe(keepsFirst);
    expect(merged[1].id === previous[1].id).toBe(keepsSecond);
  });

  it('gives an empty list without payloads', () => {
    expect(mergeQueuedComposerAttachments([], null, 'q1')).toEqual([]);
  });
});
