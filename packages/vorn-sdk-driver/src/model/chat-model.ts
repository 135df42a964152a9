import type { AttachmentPayload, ThinkingLevel } from '../types.ts';

export interface ToolCallResult {
  success: boolean;
  /** Text the model reads back. */
  text: string;
  output: unknown;
}

export interface TextMessage {
  role: 'user' | 'assistant' | 'summary';
  text: string;
}

/** A tool call of an earlier step with the result the model read back (`text`), or a note that it was pruned. */
export interface ToolMessage {
  role: 'tool';
  text: string;
  callId: string;
  toolName: string;
  input: Record<string, unknown>;
}

export type ConversationMessage = TextMessage | ToolMessage;

export interface ModelTurnRequest {
  prompt: string;
  /** Names of the files and images sent with the prompt. */
  attachmentNames: string[];
  /** The files and images themselves, for models that take them. */
  attachments?: AttachmentPayload[];
  /** The agent's system prompt. */
  system?: string;
  history: ConversationMessage[];
  /** What the run already did after the prompt (when a turn is sent again after a compaction). */
  continuation?: ConversationMessage[];
  /** 1 for the first user message of the thread. */
  turnNumber: number;
  modelId: string;
  thinkingLevel?: ThinkingLevel;
}

/** What a model may do during its turn; the run engine turns each call into session events and file entries. */
export interface ModelTurnContext {
  readonly signal: AbortSignal;
  emitText(text: string): Promise<void>;
  callTool(toolName: string, input: Record<string, unknown>): Promise<ToolCallResult>;
  /** A tool call refused before it could run (an unknown tool, input that does not fit): it still gets its row. */
  refuseTool?(toolName: string, input: unknown, message: string): void;
  wait(ms: number): Promise<void>;
  ask(title: string): Promise<string | undefined>;
  /** A line of the run's own in the thread (a wait, a cut-off answer), shown at once and kept with the thread. */
  notice?(text: string): Promise<void>;
  /** Steering messages that arrived since the last call, already stored; the model takes them in at its next step. */
  takeSteering?(): string[];
}

export interface ChatModel {
  readonly providerId: string;
  runTurn(request: ModelTurnRequest, context: ModelTurnContext): Promise<void>;
  /** One short answer without tools (titles, summaries); absent for the offline model. */
  complete?(system: string, prompt: string, signal?: AbortSignal, maxOutputTokens?: number): Promise<string>;
}

/** The code of a request refused (or not sent) because it is longer than the model's context window. */
export const CONTEXT_OVERFLOW = 'context_overflow';

/** A run failure the model reports on purpose; `code` reaches the run's error. */
export class ModelFailure extends Error {
  /** Size of the request that was refused, when the model knows it. */
  requestBytes?: number;

  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'ModelFailure';
  }
}
