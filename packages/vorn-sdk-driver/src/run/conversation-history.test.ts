/*
 * Checks how a thread's stored branch becomes the messages that a turn sends to the model. Small
 * builders make the stored entries, turnHistory converts them, and the result is flattened to
 * strings so that an expected history reads as a plain list. The cases cover compaction, failed
 * runs, a turn that is sent again, and pruning old tool output to a byte budget.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationMessage } from '../model/chat-model';
import type { TreeEntry } from '../sessions/session-entries';
import { turnHistory } from './conversation-history';

let counter = 0;
/**
 * The counter is not reset between tests, so generated ids stay distinct. Every parent is null,
 * and the order of a branch comes from its array alone.
 */
const base = () => ({ id: `e${(counter += 1)}`, parentId: null, createdAt: '2026-01-01T00:00:00.000Z' });
/**
 * A given id is spread after the generated one and so replaces it, which lets a test refer to its
 * prompt as p.
 */
const user = (text: string, id?: string): TreeEntry => ({ ...base(), ...(id ? { id } : {}), type: 'message', role: 'user', text });
const agent = (text: string): TreeEntry => ({ ...base(), type: 'message', role: 'assistant', text });
const failed = (): TreeEntry => ({ ...base(), type: 'runFailed', message: 'The server failed.' });
/**
 * With no kept entry the key is absent, and then only what follows the compaction is expected in
 * the history.
 */
const compaction = (text: string, firstKeptId?: string): TreeEntry => ({ ...base(), type: 'compaction', text, ...(firstKeptId ? { firstKeptId } : {}) });
/**
 * The call id comes from the path unless one is given, so two reads of the same path in a branch
 * would share it.
 */
const read = (path: string, text: string, id?: string): TreeEntry => ({
  ...base(),
  type: 'tool',
  callId: id ?? `call_${path}`,
  toolName: 'read',
  input: { path },
  output: { content: [{ type: 'text', text }], details: {} },
  success: true,
  label: `Read ${path}`,
});

/** Each message as "role: text", tool messages as "tool read(path): text". */
function lines(messages: ConversationMessage[]): string[] {
  return messages.map((message) => (message.role === 'tool' ? `tool ${message.toolName}(${String(message.input.path)}): ${message.text}` : `${message.role}: ${message.text}`));
}

describe('the history a turn sends', () => {
  it.each([
    {
      name: 'starts at the latest compaction, with its summary first',
      branch: [user('old'), agent('old answer'), compaction('first summary'), user('middle'), compaction('second summary'), user('new'), agent('new answer'), user('prompt', 'p')],
      history: ['summary: second summary', 'user: new', 'assistant: new answer'],
    },
    {
      name: 'keeps whole the entries a compaction kept, after its summary',
      branch: [user('old'), agent('old answer'), user('prompt', 'p'), read('a.ts', 'A'), compaction('summary', 'p')],
      history: ['summary: summary', 'tool read(a.ts): A'],
    },
    {
      name: 'leaves out messages whose run failed before any answer, and keeps those answered before failing',
      branch: [user('lost'), failed(), user('also lost'), user('steered'), failed(), user('answered'), agent('partly'), failed(), user('prompt', 'p')],
      history: ['user: answered', 'assistant: partly'],
    },
    {
      name: 'says a failed tool failed',
      branch: [user('go'), { ...read('x', 'No such file'), success: false }, user('prompt', 'p')],
      history: ['user: go', 'tool read(x): The tool failed: No such file'],
    },
  ])('$name', ({ branch, history }) => {
    // The set names the prompts being answered. They are missing from every expected history, even
    // where a compaction kept entries from the prompt on.
    expect(lines(turnHistory(branch, new Set(['p'])).history)).toEqual(history);
  });

  it("puts the turn's own entries after its prompt when the turn is sent again", () => {
    // Held in a variable because their generated ids are needed again to mark them as the turn's
    // own.
    const own = [agent('reading'), read('a.ts', 'A')];
    const branch = [user('earlier'), user('prompt', 'p'), agent('late part of an earlier reply'), ...own, compaction('summary', 'p')];
    // The last argument decides what belongs to the turn, not the position after the prompt: the
    // late reply also follows the prompt but is not in the set, so it lands in the history. The
    // compaction is in the set, yet its summary still opens the history.
    const { history, continuation } = turnHistory(branch, new Set(['p']), undefined, new Set([...own, branch.at(-1)!].map((entry) => entry.id)));
    expect(lines(history)).toEqual(['summary: summary', 'assistant: late part of an earlier reply']);
    expect(lines(continuation)).toEqual(['assistant: reading', 'tool read(a.ts): A']);
  });

  it('prunes the oldest tool output first, keeps the newest whole even past the budget, and says what was pruned', () => {
    const branch = [user('go'), read('old.ts', 'o'.repeat(400)), read('mid.ts', 'm'.repeat(400)), read('new.ts', 'n'.repeat(900)), user('prompt', 'p')];
    // Counted from the newest, 900 bytes fit in 1000, but adding the 400 of mid.ts makes 1300, so
    // it and the older old.ts are pruned. The messages stay in place and only their text is
    // replaced.
    expect(lines(turnHistory(branch, new Set(['p']), 1000).history)).toEqual([
      'user: go',
      'tool read(old.ts): [Output pruned to keep the conversation small (Read old.ts, 400 bytes). Run the tool again if you need it.]',
      'tool read(mid.ts): [Output pruned to keep the conversation small (Read mid.ts, 400 bytes). Run the tool again if you need it.]',
      `tool read(new.ts): ${'n'.repeat(900)}`,
    ]);
    // With 1300 the sum of 900 and 400 meets the budget exactly, which still counts as fitting, so
    // mid.ts is whole.
    expect(lines(turnHistory(branch, new Set(['p']), 1300).history)[2]).toBe(`tool read(mid.ts): ${'m'.repeat(400)}`);
  });

  it("reads a write's result as the model read it: the summary line and the diff", () => {
    // The stored content has only the summary line, with the diff under details, so the history
    // has to join them with a newline to give the model the text it saw before.
    const write: TreeEntry = { ...base(), type: 'tool', callId: 'c', toolName: 'write', input: { path: 'a' }, output: { content: [{ type: 'text', text: 'Wrote a (+1 -0).' }], details: { diff: '+x\n' } }, success: true, label: '' };
    expect(turnHistory([write], new Set()).history).toEqual([{ role: 'tool', callId: 'c', toolName: 'write', input: { path: 'a' }, text: 'Wrote a (+1 -0).\n+x\n' }]);
  });
});
