/*
 * Checks how stored conversation entries become the messages sent to a model, and when a request
 * still fits the context window. The conversion cases compare whole messages, so grouping, order
 * and call ids are all covered. The window cases sit exactly on the limit and one byte past it.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationMessage } from './chat-model';
import { fitsWindow, historyMessages } from './history-messages';

/**
 * The call id doubles as the input path, so call and result below can rebuild the expected parts
 * from the id alone.
 */
const tool = (callId: string, text: string): ConversationMessage => ({ role: 'tool', callId, toolName: 'read', input: { path: callId }, text });
const call = (id: string) => ({ type: 'tool-call', toolCallId: id, toolName: 'read', input: { path: id } });
const result = (id: string, value: string) => ({ type: 'tool-result', toolCallId: id, toolName: 'read', output: { type: 'text', value } });

describe('the conversation as model messages', () => {
  it('pairs each step\'s tool calls with their results right after them, and keeps the sides alternating', () => {
    const messages = historyMessages([
      { role: 'summary', text: 'Earlier work.' },
      { role: 'user', text: 'Read two files' },
      { role: 'assistant', text: 'Reading.' },
      tool('a', 'A'),
      tool('b', 'B'),
      { role: 'assistant', text: 'And one more.' },
      tool('c', 'C'),
      { role: 'assistant', text: 'Done.' },
      { role: 'user', text: '   ' },
      tool('d', 'D'),
    ]);
    // The blank user message is dropped, so call "d" joins the "Done." message instead of starting
    // an assistant message of its own.
    expect(messages).toEqual([
      { role: 'user', content: 'Summary of an earlier part of this conversation:\nEarlier work.\n\nRead two files' },
      { role: 'assistant', content: [{ type: 'text', text: 'Reading.' }, call('a'), call('b')] },
      { role: 'tool', content: [result('a', 'A'), result('b', 'B')] },
      { role: 'assistant', content: [{ type: 'text', text: 'And one more.' }, call('c')] },
      { role: 'tool', content: [result('c', 'C')] },
      { role: 'assistant', content: [{ type: 'text', text: 'Done.' }, call('d')] },
      { role: 'tool', content: [result('d', 'D')] },
    ]);
  });

  it('gives providers tool call ids they take: letters, digits, "_" and "-", at most 40', () => {
    // With no assistant text before it, the call opens its own assistant message. "." and ":"
    // become "_", and the cut at 40 characters leaves just one digit after the second of them.
    const [assistant] = historyMessages([tool('call_0123456789abcdef.0123456789abcdef:0123456789', 'x')]);
    expect((assistant.content as Array<{ toolCallId: string }>)[0].toolCallId).toBe('call_0123456789abcdef_0123456789abcdef_0');
  });

  // For 10,000 tokens an eighth is 1,250, so 26,250 bytes make 8,750 tokens and fill the window
  // exactly; one more byte rounds up to 8,751. For 200,000 an eighth would be 25,000, so the cap
  // of 8,192 applies.
  it.each([
    [10_000, (10_000 - 1250) * 3, true],
    [10_000, (10_000 - 1250) * 3 + 1, false],
    [200_000, (200_000 - 8192) * 3, true],
    [200_000, (200_000 - 8192) * 3 + 1, false],
  ])('a window of %i tokens takes a request of %i bytes: %s', (window, bytes, fits) => {
    // A request counts three bytes a token and leaves an eighth of the window, at most 8,192 tokens, for the answer.
    expect(fitsWindow(bytes, window)).toBe(fits);
  });
});
