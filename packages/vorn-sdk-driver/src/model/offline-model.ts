// The built-in offline model: no network, no account, the same answer for the same prompt.
// Directives at the start of a line reach every kind of event (see parsePrompt).
import type { ChatModel, ModelTurnContext, ModelTurnRequest, ToolCallResult } from './chat-model.ts';
import { ModelFailure } from './chat-model.ts';
import { chunkText, DIRECTIVE_HELP, parsePrompt, quote } from './offline-text.ts';

/**
 * Plays a model's turn from the prompt alone, carrying out its directives in the order they stand.
 * `runTurn` takes the prompt apart with `parsePrompt`, runs each directive through the turn
 * context, and collects a note on how it went. The notes are held back until the last directive is
 * done, then join the quoted prose and attachment names in one closing answer sent through `say`.
 * The describe helpers turn a tool's result, failed or not, into such a note. Nothing is kept on
 * the instance between turns.
 */
export const OFFLINE_PROVIDER_ID = 'offline';
export const OFFLINE_MODEL_ID = 'vorn-offline';

/**
 * Upper bound of one `::wait`, ten minutes in milliseconds; a larger argument is cut down to it,
 * not refused.
 */
const MAX_WAIT_MS = 10 * 60 * 1000;
const MAX_STREAM_DELTAS = 1_000_000;

/**
 * The signal is looked at before each chunk, so a stopped turn ends between chunks and the rest of
 * the text is dropped without an error.
 */
async function say(context: ModelTurnContext, text: string): Promise<void> {
  for (const chunk of chunkText(text)) {
    if (context.signal.aborted) return;
    await context.emitText(chunk);
  }
}

function describeRead(target: string, result: ToolCallResult): string {
  if (!result.success) return `Reading \`${target}\` failed: ${result.text}`;
  const lines = result.text === '' ? 0 : result.text.split('\n').length;
  // The quoted opening is the first line that is not blank: for "\n\n# Title" the note counts 3
  // lines and quotes "# Title".
  const first = result.text.split('\n').find((line) => line.trim() !== '');
  return `I read \`${target}\` (${lines} line${lines === 1 ? '' : 's'})${first ? `; it starts with "${quote(first, 80)}"` : ' and it is empty'}.`;
}

function describeSearch(query: string, result: ToolCallResult): string {
  if (!result.success) return `Searching for "${query}" failed: ${result.text}`;
  // Lines that open with a bracket and the "No matches." line are the tool's remarks, not hits, so
  // they are neither counted nor shown.
  const lines = result.text.split('\n').filter((line) => line !== '' && !line.startsWith('[') && line !== 'No matches.');
  if (lines.length === 0) return `Searching for "${query}" found nothing in the workspace.`;
  // A last line such as "[12 matches in 3 files.]" gives the summary "12 matches in 3 files";
  // without one in that form, the hits counted above are used. At most five hits are shown either
  // way.
  const summary = /^\[(.*)\.\]$/.exec(result.text.split('\n').at(-1) ?? '')?.[1] ?? `${lines.length} matches`;
  const shown = lines.slice(0, 5).map((line) => `- ${line}`).join('\n');
  return `Searching for "${query}" found ${summary}:\n${shown}`;
}

function describeWrite(target: string, result: ToolCallResult): string {
  if (!result.success) return `Writing \`${target}\` failed: ${result.text}`;
  // The first line of the tool's text is enough for the note; whatever follows it is left out.
  return `I wrote \`${target}\`: ${result.text.split('\n')[0]}`;
}

/** What a `::write` puts in the file: the prompt's own words, else a line saying who wrote it. */
function writtenContent(prose: string): string {
  // The prose arrives trimmed, so the file ends with exactly one newline. Every `::write` in the
  // same prompt gets this same content.
  return `${prose || 'Written by the vorn offline model.'}\n`;
}

export class OfflineModel implements ChatModel {
  readonly providerId = OFFLINE_PROVIDER_ID;

  async runTurn(request: ModelTurnRequest, context: ModelTurnContext): Promise<void> {
    const { prose, directives } = parsePrompt(request.prompt);
    const notes: string[] = [];
    for (const directive of directives) {
      // Checked before each directive, so a stop lets the running one return and keeps the next
      // from starting.
      if (context.signal.aborted) return;
      const argument = directive.argument;
      switch (directive.name) {
        case 'read': {
          await say(context, `Let me read \`${argument}\`. `);
          notes.push(describeRead(argument, await context.callTool('read', { path: argument })));
          // A failed tool call does not end the turn: its note tells of the failure and the next
          // directive still runs.
          break;
        }
        case 'search': {
          await say(context, `Let me search the workspace for "${argument}". `);
          notes.push(describeSearch(argument, await context.callTool('search', { pattern: argument, ignoreCase: true })));
          break;
        }
        case 'write': {
          await say(context, `Let me write \`${argument}\`. `);
          notes.push(describeWrite(argument, await context.callTool('write', { path: argument, content: writtenContent(prose) })));
          break;
        }
        case 'wait': {
          // "2000" gives 2000, "abc" or nothing gives 0 through the `|| 0`, "-5" is raised to 0
          // and "700000" is cut to 600000.
          const ms = Math.min(Math.max(Number.parseInt(argument, 10) || 0, 0), MAX_WAIT_MS);
          await say(context, `Working for ${ms} ms… `);
          await context.wait(ms);
          notes.push(`I waited ${ms} ms.`);
          break;
        }
        case 'ask': {
          const title = argument || 'Your answer';
          const answer = await context.ask(title);
          // `undefined` alone means dismissed; an empty answer is still reported as an answer.
          notes.push(answer === undefined ? `You dismissed the question "${title}".` : `You answered "${quote(answer)}" to "${title}".`);
          break;
        }
        case 'stream': {
          const count = Math.min(Math.max(Number.parseInt(argument, 10) || 0, 0), MAX_STREAM_DELTAS);
          // Each token is its own delta, sent past `say` and its chunking, and the signal is read
          // before each so that a long stream can be stopped.
          for (let index = 0; index < count && !context.signal.aborted; index += 1) await context.emitText(`token${index} `);
          notes.push(`Streamed ${count} tokens.`);
          break;
        }
        case 'help':
          notes.push(DIRECTIVE_HELP);
          break;
        case 'fail':
          // Throwing leaves the loop at once: later directives do not run and the notes gathered
          // so far are never sent, though text already emitted stays emitted.
          throw new ModelFailure(argument || 'The offline model was asked to fail.', 'offline_failure');
        default:
          notes.push(`I do not know the directive ::${directive.name}.`);
      }
    }
    // A stop during the last directive ends up here, so no note claims a wait or a stream that was
    // cut short.
    if (context.signal.aborted) return;
    const parts: string[] = [];
    if (prose) parts.push(`You said: "${quote(prose, 200)}".`);
    if (request.attachmentNames.length > 0) {
      parts.push(`You attached ${request.attachmentNames.map((name) => `"${name}"`).join(', ')}; the offline model does not look inside attachments.`);
    }
    parts.push(...notes);
    // A newcomer sees what it can do in the first answer of every thread.
    if (request.turnNumber === 1 && !notes.includes(DIRECTIVE_HELP)) parts.push(DIRECTIVE_HELP);
    parts.push(
      `This is the offline model's reply to message ${request.turnNumber} of this thread: a built-in stand-in that needs no network or account and only shows what the app can do. To work with a real model, add an API key in Settings › Providers, or point a provider at a model server on this machine (Ollama, LM Studio or any OpenAI-compatible one).`,
    );
    await say(context, `${parts.join('\n\n')}`);
  }
}
