/*
 * Runs one turn of the offline model against a stub context and checks when its answer carries the
 * list of directives. The stub gathers each emitted delta into one string, and its tools, waits
 * and questions return at once, so the checks read the answer as a user would see it in full.
 */
import { describe, expect, it } from 'vitest';
import { OfflineModel } from './offline-model.ts';

async function answer(prompt: string, turnNumber: number): Promise<string> {
  let text = '';
  await new OfflineModel().runTurn(
    { prompt, attachmentNames: [], history: [], turnNumber, modelId: 'vorn-offline' },
    {
      signal: new AbortController().signal,
      emitText: async (delta) => void (text += delta),
      callTool: async () => ({ success: true, text: '', output: null }),
      wait: async () => {},
      ask: async () => undefined,
    },
  );
  return text;
}

const DIRECTIVES = ['::read', '::write', '::search', '::ask', '::wait', '::stream', '::fail', '::help'];
/**
 * A directive counts as listed when a backtick opens it and a space or a closing backtick follows,
 * so both `::read README.md` and a bare `::help` match.
 */
const listed = (text: string) => DIRECTIVES.filter((directive) => text.includes(`\`${directive} `) || text.includes(`\`${directive}\``));

describe('the offline model tells what it can do', () => {
  it.each([
    ['its first answer', 'Hello there', 1, DIRECTIVES],
    ['::help in a later message', '::help', 4, DIRECTIVES],
    ['a later answer without ::help', 'Hello again', 2, []],
  ])('%s lists the directives with an example each', async (_name, prompt, turn, expected) => {
    const text = await answer(prompt, turn);
    expect(listed(text)).toEqual(expected);
    expect(text).not.toContain('I do not know the directive');
  });

  it('lists them once when the first message asks for them', async () => {
    const text = await answer('::help', 1);
    // Splitting on a phrase that occurs once gives two pieces; a second copy of the list would
    // give three.
    expect(text.split('The offline model acts on directives').length).toBe(2);
  });
});
