import type { ChatModel } from '../model/chat-model';
import type { SessionHandle } from '../sessions/session-handle';
import type { ExtensionCompatibilityIssue, SessionConfig, ThinkingLevel } from '../types';
import type { HostUiChannel } from './host-ui-channel';

export interface ResolvedModel {
  model: ChatModel;
  modelId: string;
  thinkingLevel?: ThinkingLevel;
  /** Tokens the model reads at most, when known. */
  contextWindow?: number;
}

export interface CommandRunContext {
  readonly handle: SessionHandle;
  readonly ui: HostUiChannel;
  readonly signal: AbortSignal;
  /** Raises "extensionCompatibilityIssue" for this session. */
  reportIssue(issue: ExtensionCompatibilityIssue): void;
  /** Sends a message to the model, as the user would. */
  sendUserMessage(text: string): Promise<void>;
}

/** A slash command as the runtime resolves it: text for the model, or an action of an extension. */
export type ResolvedCommand = { kind: 'message'; text: string } | { kind: 'action'; run(context: CommandRunContext): Promise<void> };

export interface RunnerDeps {
  resolveModel(config: SessionConfig): Promise<ResolvedModel>;
  /** The system prompt for a run of this session. */
  systemPrompt(handle: SessionHandle): Promise<string>;
  resolveCommand(handle: SessionHandle, text: string): Promise<ResolvedCommand | undefined>;
  runTool(handle: SessionHandle, toolName: string, input: Record<string, unknown>, signal: AbortSignal): Promise<{ success: boolean; text: string; output: unknown }>;
  /** Called after the run status changed, to update the catalogue. */
  statusChanged(handle: SessionHandle): Promise<void>;
  /** Pause between streamed deltas, so a reader sees the answer grow. */
  deltaDelayMs: number;
}
