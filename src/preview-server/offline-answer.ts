import { randomUUID } from 'node:crypto';
import type { ThinkingLevel } from '@ostrel/vorn-sdk-driver';
// The offline model's modules by path, not by package name: Vite bundles its config (and so this
// plugin) for Node, and leaves packages out of the bundle, but Node cannot import a package that
// ships TypeScript source. Only the model and its tools come in, not the whole driver.
import type { ConversationMessage, ModelTurnContext } from '../../packages/vorn-sdk-driver/src/model/chat-model.ts';
import { OfflineModel } from '../../packages/vorn-sdk-driver/src/model/offline-model.ts';
import { WorkspaceToolbox } from '../../packages/vorn-sdk-driver/src/model/workspace-toolbox.ts';
import { errorMessage } from '../../packages/vorn-common/src/error-message.ts';

// Answers one preview query with the driver's offline model: tool calls on the workspace's files
// become events as they happen, the whole answer one "output" event at the end.

export interface QueryMessage {
  role: 'user' | 'assistant';
  text: string;
}

export interface PreviewQuery {
  prompt: string;
  /** The real path of the workspace folder, already confined by the caller. */
  workspaceRoot: string;
  model: string;
  thinkingLevel?: string;
  messages: QueryMessage[];
}

export type PreviewStreamEvent =
  | { type: 'output'; output: string }
  | { type: 'error'; error: string }
  | { type: 'toolStarted'; callId: string; toolName: string; input: unknown; timestamp: string }
  | { type: 'toolFinished'; callId: string; toolName: string; success: boolean; output: unknown; timestamp: string }
  | { type: 'runCompleted'; timestamp: string };

const THINKING_LEVELS: readonly string[] = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh'] satisfies ThinkingLevel[];
const isThinkingLevel = (value: string | undefined): value is ThinkingLevel => value !== undefined && THINKING_LEVELS.includes(value);

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** The conversation before the prompt: the page sends the prompt as the last message as well. */
function historyOf(query: PreviewQuery): ConversationMessage[] {
  const messages = [...query.messages];
  const last = messages.at(-1);
  if (last && last.role === 'user' && last.text.trim() === query.prompt.trim()) messages.pop();
  return messages.map((message) => ({ role: message.role, text: message.text }));
}

export async function answerWithOfflineModel(
  query: PreviewQuery,
  emit: (event: PreviewStreamEvent) => void,
  signal: AbortSignal,
): Promise<void> {
  const model = new OfflineModel();
  const toolbox = new WorkspaceToolbox();
  const runId = randomUUID().slice(0, 8);
  const history = historyOf(query);
  let answer = '';
  let calls = 0;
  const context: ModelTurnContext = {
    signal,
    emitText: async (text) => {
      answer += text;
    },
    callTool: async (toolName, input) => {
      calls += 1;
      const callId = `${runId}-${calls}`;
      emit({ type: 'toolStarted', callId, toolName, input, timestamp: new Date().toISOString() });
      const result = await toolbox.run(query.workspaceRoot, toolName, input, signal);
      emit({ type: 'toolFinished', callId, toolName, success: result.success, output: result.output, timestamp: new Date().toISOString() });
      return result;
    },
    wait: (ms) => sleep(ms, signal),
    // The preview has no dialogs: a question counts as dismissed.
    ask: async () => undefined,
  };
  try {
    await model.runTurn(
      {
        prompt: query.prompt,
        attachmentNames: [],
        history,
        turnNumber: history.filter((message) => message.role === 'user').length + 1,
        modelId: query.model,
        thinkingLevel: isThinkingLevel(query.thinkingLevel) ? query.thinkingLevel : undefined,
      },
      context,
    );
  } catch (error) {
    emit({ type: 'error', error: errorMessage(error) });
    return;
  }
  if (signal.aborted) return;
  emit({ type: 'output', output: answer });
  emit({ type: 'runCompleted', timestamp: new Date().toISOString() });
}
