import type { AttachmentPayload, ThinkingLevel } from '../types.ts';

export interface ToolCallResult {
  success: boolean;
  /** Text the model reads back. */
  text: string;
  output: unknown;
}

export interface ConversationMessage {
  /** "tool": a tool call of an earlier run, as its row reads (label and detail). */
  role: 'user' | 'assistant' | 'summary' | 'tool';
  text: string;
}

export interface ModelTurnRequest {
  prompt: string;
  /** Names of the files and images sent with the prompt. */
  attachmentNames: string[];
  /** The files and images themselves, for models that take them. */
  attachments?: AttachmentPayload[];
  /** The agent's system prompt. */
  system?: string;
  history: ConversationMessage[];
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

/** A run failure the model reports on purpose; `code` reaches the run's error. */
export class ModelFailure extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'ModelFailure';
  }
}
