/*
 * Tables of sample texts and configurations pin down three pure functions: the parser of slash
 * commands, the hints for incomplete ones, and the status line for a thread's configuration. No
 * store or driver is involved, so each case is just an input and its exact result. The parser's
 * refusals and the hints overlap on purpose: "/model gpt" parses to nothing in one table and gets
 * a hint in another.
 */
import { describe, expect, it } from 'vitest';
import { formatSessionConfigStatus, incompleteComposerCommandMessage, parseComposerCommand } from './composer-command';

describe('parseComposerCommand', () => {
  it.each([
    ['/tree', { kind: 'tree' }],
    ['  /status  ', { kind: 'status' }],
    ['/session', { kind: 'session' }],
    ['/reload', { kind: 'reload' }],
    ['/compact', { kind: 'compact' }],
    ['/compact   keep\tthe  tests ', { kind: 'compact', customInstructions: 'keep the tests' }],
    ['/name   Fix   the\nbuild', { kind: 'name', title: 'Fix the build' }],
    ['/thinking turbo extra words', { kind: 'thinking', thinkingLevel: 'turbo' }],
    ['/model openai gpt 5 mini', { kind: 'model', provider: 'openai', modelId: 'gpt 5 mini' }],
    ['/model local:llama:70b', { kind: 'model', provider: 'local', modelId: 'llama:70b' }],
  ])('%j parses', (text, expected) => {
    // toEqual treats a missing key like an undefined one, so the bare "/compact" case would also
    // pass with customInstructions: undefined.
    expect(parseComposerCommand(text)).toEqual(expected);
  });

  // The refusals cover extra words after a bare command, missing arguments, an empty side of the
  // model's colon, a capital letter and a missing slash.
  it.each([['/status now'], ['/reload all'], ['/tree x'], ['/name'], ['/thinking'], ['/model'], ['/model gpt'], ['/model :x'], ['/model x:'], ['/Status'], ['status']])(
    '%j is no desktop command',
    (text) => {
      expect(parseComposerCommand(text)).toBeUndefined();
    },
  );
});

describe('incompleteComposerCommandMessage', () => {
  it.each([
    ['/name', 'Add a thread title after /name.'],
    ['/model gpt', 'Choose a provider and model from the slash menu before sending /model.'],
    ['/login openai', 'Choose a provider from the slash menu before sending /login.'],
    ['/settings', 'Open Settings from the slash menu or Cmd+,.'],
  ])('%j gives its hint', (text, hint) => {
    expect(incompleteComposerCommandMessage(text)).toBe(hint);
  });

  it.each([['/compact'], ['/status now'], ['/Login'], ['/toString'], ['/deploy'], ['plain text']])('%j has no hint', (text) => {
    expect(incompleteComposerCommandMessage(text)).toBeUndefined();
  });
});

describe('formatSessionConfigStatus', () => {
  // A provider without a model id adds nothing to the line, so that case reads like an empty
  // configuration.
  it.each([
    [undefined, 'No session overrides set'],
    [{}, 'No session overrides set'],
    [{ provider: 'openai' }, 'No session overrides set'],
    [{ provider: 'openai', modelId: 'gpt' }, 'Model openai:gpt'],
    [{ thinkingLevel: 'high' as const }, 'Thinking high'],
    [{ provider: 'openai', modelId: 'gpt', thinkingLevel: 'low' as const }, 'Model openai:gpt · Thinking low'],
  ])('%j reads %j', (config, text) => {
    expect(formatSessionConfigStatus(config)).toBe(text);
  });
});
