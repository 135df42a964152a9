// Deterministic texts of the offline model: answers in chunks, titles and summaries.
import type { ConversationMessage } from './chat-model.ts';

/**
 * Holds the pure text work behind the offline model: reading directives out of a prompt, cutting
 * answers into deltas, and wording titles and summaries. `parsePrompt` serves both the turn and
 * the title, so both agree on what is prose. `quote` keeps quoted text on one line and within a
 * limit wherever it is used. The results depend on the arguments alone.
 */
const DIRECTIVE = /^::(\w+)(?:\s+(.*))?$/;

export interface Directive {
  name: string;
  argument: string;
}

export interface ParsedPrompt {
  prose: string;
  directives: Directive[];
}

/** Lines that start with "::word" are directives; everything else is what the user said. */
export function parsePrompt(prompt: string): ParsedPrompt {
  const prose: string[] = [];
  const directives: Directive[] = [];
  for (const line of prompt.split(/\r?\n/)) {
    // The line is trimmed for the match, so an indented directive counts, while `::read-file x`
    // does not match and stays prose. A prose line is kept untrimmed, with its indentation.
    const match = DIRECTIVE.exec(line.trim());
    // `::Read  a.txt` becomes name "read" and argument "a.txt"; without an argument it is the
    // empty string. Unknown names are taken too, and left for the caller to answer.
    if (match) directives.push({ name: match[1].toLowerCase(), argument: (match[2] ?? '').trim() });
    else prose.push(line);
  }
  return { prose: prose.join('\n').trim(), directives };
}

/** What the offline model can do, one example each; its first answer and `::help` show it. */
export const DIRECTIVE_HELP = [
  'The offline model acts on directives, each at the start of a line of your message:',
  '- `::read README.md` reads a file and tells what it holds;',
  '- `::write notes.txt` writes the rest of your message to a file, shown as a diff;',
  '- `::search TODO` searches the workspace\'s files;',
  '- `::ask Which branch?` asks you a question in a dialog;',
  '- `::wait 2000` works for that many milliseconds, so you can queue, steer or stop;',
  '- `::stream 200` streams that many words;',
  '- `::fail Out of quota` ends the run with that error;',
  '- `::help` shows this list.',
].join('\n');

export function quote(text: string, limit = 120): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards the limit: at 80, a text of 81 characters becomes 79 and the
  // ellipsis.
  return flat.length <= limit ? flat : `${flat.slice(0, limit - 1)}…`;
}

/** Splits text into deltas of a few words each, keeping every character. */
export function chunkText(text: string, wordsPerChunk = 3): string[] {
  // Each word takes the whitespace after it along, and leading whitespace is a token of its own,
  // so the joined chunks equal the input. Seven words give chunks of 3, 3 and 1; an empty text
  // gives none.
  const tokens = text.match(/\S+\s*|\s+/g) ?? [];
  const chunks: string[] = [];
  for (let index = 0; index < tokens.length; index += wordsPerChunk) chunks.push(tokens.slice(index, index + wordsPerChunk).join(''));
  return chunks;
}

const TITLE_WORDS = 6;
const TITLE_LIMIT = 48;

/** The prompt's first words, or a name for what its directives do. */
export function titleFromPrompt(prompt: string): string | undefined {
  const { prose, directives } = parsePrompt(prompt);
  // A prompt of directives alone still gets a title: `::read README.md` leads to "Read README.md".
  const source = prose || directives.map((directive) => `${directive.name} ${directive.argument}`.trim()).join(' ');
  // Markdown signs become spaces before the split, so "# Fix `main`" counts as the two words "Fix"
  // and "main". A prompt with nothing else in it has no title.
  const words = source.replace(/[#*`>_~[\]()]/g, ' ').split(/\s+/).filter(Boolean).slice(0, TITLE_WORDS);
  if (words.length === 0) return undefined;
  let title = words.join(' ');
  if (title.length > TITLE_LIMIT) title = `${title.slice(0, TITLE_LIMIT - 1).trimEnd()}…`;
  return title.charAt(0).toUpperCase() + title.slice(1);
}

function describeMessages(messages: ConversationMessage[]): string {
  const users = messages.filter((message) => message.role === 'user');
  const assistants = messages.filter((message) => message.role === 'assistant');
  const parts = [`${users.length} user message${users.length === 1 ? '' : 's'} and ${assistants.length} answer${assistants.length === 1 ? '' : 's'}`];
  // With no user message or no answer, its clause is left out and the counts stand alone.
  if (users[0]) parts.push(`it began with "${quote(users[0].text, 80)}"`);
  const lastAnswer = assistants[assistants.length - 1];
  if (lastAnswer) parts.push(`the last answer said "${quote(lastAnswer.text, 80)}"`);
  return parts.join('; ');
}

function withFocus(text: string, customInstructions?: string): string {
  // Instructions of whitespace alone count as none, so no empty focus line is added.
  const focus = customInstructions?.trim();
  return focus ? `${text}\nFocus requested: ${focus}` : text;
}

export function branchSummaryText(messages: ConversationMessage[], customInstructions?: string): string {
  const body = messages.length === 0 ? 'The branch left behind held no messages.' : `Summary of the branch left behind: ${describeMessages(messages)}.`;
  return withFocus(body, customInstructions);
}

export function compactionSummaryText(messages: ConversationMessage[], customInstructions?: string): string {
  const body = messages.length === 0 ? 'Nothing to compact yet.' : `Compacted the conversation so far: ${describeMessages(messages)}.`;
  return withFocus(body, customInstructions);
}
