/*
 * Exercises reading typed slash commands and the fallback hint for text that does not parse. The
 * two are linked: a hint is looked up only after parsing has failed.
 */
import { describe, expect, it } from 'vitest';
import { incompleteSlashCommandHint, parseSlashCommand } from './desktop-slash-commands';

describe('parseSlashCommand', () => {
  // Splitting on white space collapses runs of it, tabs and newlines included. A single model word
  // is cut at its first colon, so "local:llama:70b" gives "local" and "llama:70b".
  it.each([
    ['/tree', { kind: 'tree' }],
    ['  /status  ', { kind: 'status' }],
    ['/session', { kind: 'session' }],
    ['/reload', { kind: 'reload' }],
    ['/compact', { kind: 'compact' }],
    ['/compact   keep\tthe  tests ', { kind: 'compact', text: 'keep the tests' }],
    ['/name   Fix   the\nbuild', { kind: 'name', text: 'Fix the build' }],
    ['/thinking turbo extra words', { kind: 'thinking', text: 'turbo' }],
    ['/model openai gpt 5 mini', { kind: 'model', provider: 'openai', modelId: 'gpt 5 mini' }],
    ['/model local:llama:70b', { kind: 'model', provider: 'local', modelId: 'llama:70b' }],
  ])('%j parses', (text, expected) => {
    expect(parseSlashCommand(text)).toEqual(expected);
  });

  // A colon at either end would leave the provider or the model id empty, so ":x" and "x:" are
  // refused. Command lookup is case-sensitive.
  it.each([['/status now'], ['/reload all'], ['/tree x'], ['/name'], ['/thinking'], ['/model'], ['/model gpt'], ['/model :x'], ['/model x:'], ['/Status'], ['status']])(
    '%j is no desktop command',
    (text) => {
      expect(parseSlashCommand(text)).toBeUndefined();
    },
  );
});

describe('incompleteSlashCommandHint', () => {
  it.each([
    ['/name', 'Add a thread title after /name.'],
    ['/model gpt', 'Choose a provider and model from the slash menu before sending /model.'],
    ['/login openai', 'Choose a provider from the slash menu before sending /login.'],
    ['/settings', 'Open Settings from the slash menu or Cmd+,.'],
  ])('%j gives its hint', (text, hint) => {
    expect(incompleteSlashCommandHint(text)).toBe(hint);
  });

  // "/compact" is already complete, and the status row has no hint to give. "/toString" finds
  // nothing because rows are looked up in a Map, not on a plain object.
  it.each([['/compact'], ['/status now'], ['/Login'], ['/toString'], ['/deploy'], ['plain text']])('%j has no hint', (text) => {
    expect(incompleteSlashCommandHint(text)).toBeUndefined();
  });
});
