import { randomUUID } from 'node:crypto';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { CONTEXT_OVERFLOW, ModelFailure, type ModelTurnContext } from '../model/chat-model';
import { OFFLINE_PROVIDER_ID } from '../model/offline-model';
import { nowIso, type SessionHandle } from '../sessions/session-handle';
import type { AttachmentPayload, HostUiResponse, SessionQueuedMessage, ToolStatus } from '../types';
import { HostUiChannel } from './host-ui-channel';
import type { ResolvedCommand, ResolvedModel, RunnerDeps } from './run-types';
import { detailFromOutput, toolLabel } from './tool-label';
import { TOOL_HISTORY_BUDGET_BYTES, turnHistory } from './conversation-history';
import { compactThread } from './compaction';
import { errorMessage } from '@ostrel/vorn-common/error-message';

class RunAborted extends Error {
  constructor() {
    super('The run was cancelled.');
  }
}

interface ActiveRun {
  runId: string;
  controller: AbortController;
  done: Promise<void>;
  segment: { text: string };
  /** Commands sent during the run: their messages are stored at the run's next step, where the model takes them in. */
  commands: PendingCommand[];
  /** Deltas are spaced out only for a model that makes them up itself. */
  paced: boolean;
}

/** A slash command's user message; `forModel`: its text joins the model's prompt (a template or skill). */
interface PendingCommand {
  text: string;
  attachments: AttachmentPayload[];
  forModel: boolean;
}

/** A stored user message that makes up (part of) a turn's prompt. */
interface PromptPart {
  id: string;
  text: string;
}

/** Runs one session's messages: the model run with its events, the queue, steering, cancelling and dialogs. */
export class SessionRunner {
  readonly ui: HostUiChannel;
  private active: ActiveRun | undefined;
  /** One per message still being resolved or stored; a cancel then stops it before its run or command starts. */
  private readonly pendingSends = new Set<AbortController>();
  private readonly commandControllers = new Set<AbortController>();

  constructor(
    private readonly handle: SessionHandle,
    private readonly deps: RunnerDeps,
  ) {
    this.ui = new HostUiChannel(handle);
  }

  get running(): boolean {
    return this.active !== undefined;
  }

  /** Takes a user message; resolves once it is accepted (for an extension command: once the command has run). */
  async send(text: string, attachments: AttachmentPayload[] = []): Promise<void> {
    const trimmed = text.trim();
    if (!trimmed && attachments.length === 0) throw new Error('Nothing to send: the message is empty.');
    const pending = new AbortController();
    this.pendingSends.add(pending);
    try {
      let modelText = text;
      if (trimmed.startsWith('/')) {
        const command = await this.deps.resolveCommand(this.handle, trimmed);
        if (command?.kind === 'action') return await this.runCommand(command, trimmed, pending);
        if (command?.kind === 'message') {
          if (this.active) return this.steerCommand(this.active, command.text, attachments);
          modelText = command.text;
        }
      }
      if (this.active) {
        const now = nowIso();
        this.replaceQueue([...this.handle.queue, { id: randomUUID(), mode: 'followUp', text: modelText, ...(attachments.length ? { attachments } : {}), createdAt: now, updatedAt: now }]);
        return;
      }
      const stored = await this.accept({ type: 'message', role: 'user', text: modelText, ...(attachments.length ? { attachments } : {}) });
      // Cancelled while it was being stored: the message is kept, its run does not start.
      if (pending.signal.aborted) return;
      this.startRun([{ id: stored.id, text: modelText }], attachments);
    } finally {
      this.pendingSends.delete(pending);
    }
  }

  /** Stores the user's message; a message that cannot be saved is not accepted. */
  private async accept(entry: Parameters<SessionHandle['appendTree']>[0]): Promise<{ id: string }> {
    const stored = this.handle.appendTree(entry);
    try {
      await this.handle.flush();
    } catch (error) {
      this.handle.revert(stored);
      throw error;
    }
    return stored;
  }

  /**
   * A prompt or skill command sent during a run is never queued: the model takes it in at the run's next step,
   * and its message is stored there, after the step's reply, so the thread's file reads as the model saw it.
   */
  private steerCommand(run: ActiveRun, text: string, attachments: AttachmentPayload[]): void {
    run.commands.push({ text, attachments, forModel: true });
  }

  private async runCommand(command: Extract<ResolvedCommand, { kind: 'action' }>, text: string, controller: AbortController): Promise<void> {
    this.commandControllers.add(controller);
    // During a run the command's message is stored at the run's next step, not inside the step under way.
    if (this.active) this.active.commands.push({ text, attachments: [], forModel: false });
    else {
      try {
        await this.accept({ type: 'message', role: 'user', text });
      } catch (error) {
        this.commandControllers.delete(controller);
        throw error;
      }
    }
    // A cancel that came while the command was being stored means the command does not run.
    if (controller.signal.aborted) {
      this.commandControllers.delete(controller);
      return;
    }
    const cancelled = new Promise<void>((resolve) => controller.signal.addEventListener('abort', () => resolve(), { once: true }));
    const running = command.run({
      handle: this.handle,
      ui: this.ui,
      signal: controller.signal,
      reportIssue: (issue) => this.handle.emit({ type: 'extensionCompatibilityIssue', sessionRef: { ...this.handle.ref }, timestamp: nowIso(), issue }),
      sendUserMessage: (message) => this.send(message),
    });
    running.catch(() => undefined);
    try {
      // Cancelling ends the wait even for a handler that never returns.
      await Promise.race([cancelled, running]);
    } finally {
      this.commandControllers.delete(controller);
    }
    await this.handle.flush();
  }

  replaceQueue(queue: SessionQueuedMessage[]): void {
    this.handle.queue = structuredClone(queue);
    this.handle.emitSnapshot();
    if (!this.active && this.handle.queue.length > 0) this.startNextQueued();
  }

  async cancel(): Promise<void> {
    const run = this.active;
    for (const pending of this.pendingSends) pending.abort();
    for (const controller of this.commandControllers) controller.abort();
    this.ui.cancelAll();
    if (!run) return;
    run.controller.abort();
    await run.done;
  }

  respond(response: HostUiResponse): void {
    this.ui.respond(response);
  }

  private startNextQueued(): void {
    const message = this.handle.queue.shift();
    if (!message) return;
    this.handle.emit({ type: 'queuedMessageStarted', sessionRef: { ...this.handle.ref }, timestamp: nowIso(), message });
    this.startRun([this.storeQueuedMessage(message)], message.attachments ?? []);
  }

  private startRun(prompt: PromptPart[], attachments: AttachmentPayload[]): void {
    const run: ActiveRun = { runId: randomUUID(), controller: new AbortController(), done: Promise.resolve(), segment: { text: '' }, commands: [], paced: true };
    this.active = run;
    this.handle.status = 'running';
    this.handle.runningRunId = run.runId;
    // The caller hears that its message was accepted before the run's first event.
    run.done = nextTurn().then(() => this.execute(run, prompt, attachments));
  }

  private async execute(run: ActiveRun, firstPrompt: PromptPart[], firstAttachments: AttachmentPayload[]): Promise<void> {
    let outcome: { kind: 'completed' } | { kind: 'failed'; message: string; code?: string } = { kind: 'completed' };
    try {
      await this.deps.statusChanged(this.handle);
      this.handle.emitSnapshot();
      const resolved = await this.deps.resolveModel(this.handle.config);
      run.paced = resolved.model.providerId === OFFLINE_PROVIDER_ID;
      const system = await this.deps.systemPrompt(this.handle);
      let prompt = firstPrompt;
      let attachments = firstAttachments;
      // Earlier tool output takes at most a quarter of the model's window.
      let toolBudget = resolved.contextWindow ? Math.min(TOOL_HISTORY_BUDGET_BYTES, Math.floor((resolved.contextWindow * 3) / 4)) : TOOL_HISTORY_BUDGET_BYTES;
      let compacted = false;
      const steered: PromptPart[] = [];
      let turnStart = this.handle.model.order.length;
      while (prompt.length > 0) {
        const turnIds = new Set(this.handle.model.order.slice(turnStart).map((entry) => entry.id));
        const { history, continuation } = turnHistory(this.handle.branch(), new Set(prompt.map((part) => part.id)), toolBudget, turnIds);
        const turnNumber = history.filter((message) => message.role === 'user').length + prompt.length;
        try {
          await resolved.model.runTurn(
            {
              prompt: prompt.map((part) => part.text).join('\n\n'),
              attachmentNames: attachments.map((attachment) => attachment.name),
              attachments,
              system,
              history,
              ...(continuation.length > 0 ? { continuation } : {}),
              turnNumber,
              modelId: resolved.modelId,
              thinkingLevel: resolved.thinkingLevel,
            },
            this.turnContext(run, steered),
          );
        } catch (error) {
          // Once a run, a conversation too long for the model is compacted and the turn sent again.
          if (compacted || !(error instanceof ModelFailure) || error.code !== CONTEXT_OVERFLOW || run.controller.signal.aborted) throw error;
          compacted = true;
          // The refused request's size bounds the summary's input and the tool output sent again.
          if (error.requestBytes) toolBudget = Math.min(toolBudget, Math.floor(error.requestBytes / 4));
          await this.compactForRetry(run, resolved, prompt[0].id, error.requestBytes);
          continue;
        }
        if (run.controller.signal.aborted) throw new RunAborted();
        this.flushSegment(run);
        this.deliverSteering(run, steered);
        prompt = steered.splice(0);
        turnStart = this.handle.model.order.length;
        attachments = [];
      }
    } catch (error) {
      this.flushSegment(run);
      if (!(error instanceof RunAborted) && !run.controller.signal.aborted) {
        const message = errorMessage(error);
        const code = error instanceof ModelFailure ? error.code : undefined;
        outcome = { kind: 'failed', message, ...(code ? { code } : {}) };
        this.handle.appendTree({ type: 'runFailed', message, ...(code ? { code } : {}) });
      }
    }
    await this.finish(run, outcome);
  }

  /** Summarises what came before the turn's prompt, keeping the turn itself whole, and tells the page. */
  private async compactForRetry(run: ActiveRun, resolved: ResolvedModel, firstKeptId: string, requestBytes: number | undefined): Promise<void> {
    this.flushSegment(run);
    const entry = await compactThread(this.handle, resolved.model, {
      firstKeptId,
      reason: "The conversation outgrew the model's context window, so it was compacted and the message sent again.",
      ...(requestBytes ? { inputBytes: Math.floor(requestBytes / 2) } : {}),
      signal: run.controller.signal,
    });
    this.handle.emit({ type: 'contextCompacted', sessionRef: { ...this.handle.ref }, timestamp: nowIso(), runId: run.runId, notice: entry.notice ?? '', summary: entry.text });
  }

  private async finish(run: ActiveRun, outcome: { kind: 'completed' } | { kind: 'failed'; message: string; code?: string }): Promise<void> {
    // Commands that came after the run's last step are stored after it; a template or skill then runs on its own.
    const commands = this.storeCommands(run);
    // Only the run's own questions end with it; a command's dialog beside the run still waits for the user.
    this.ui.cancelAll(run.controller.signal);
    let saveError: string | undefined;
    try {
      await this.handle.flush();
    } catch (error) {
      saveError = errorMessage(error);
    }
    this.active = undefined;
    // A command that came while the file was being saved still belonged to this run.
    commands.push(...this.storeCommands(run));
    this.handle.runningRunId = undefined;
    const failed = outcome.kind === 'failed' || saveError !== undefined;
    this.handle.status = failed ? 'failed' : 'idle';
    await this.deps.statusChanged(this.handle).catch(() => undefined);
    const sessionRef = { ...this.handle.ref };
    if (failed) {
      const error = outcome.kind === 'failed' ? { message: outcome.message, ...(outcome.code ? { code: outcome.code } : {}) } : { message: saveError! };
      this.handle.emit({ type: 'runFailed', sessionRef, timestamp: nowIso(), runId: run.runId, error });
      return;
    }
    this.handle.emit({ type: 'runCompleted', sessionRef, timestamp: nowIso(), runId: run.runId, snapshot: this.handle.snapshot() });
    if (run.controller.signal.aborted) return;
    // A command's message stored after the run's last step goes on in a run of its own.
    if (commands.length > 0) this.startRun(commands, []);
    else if (this.handle.queue.length > 0) this.startNextQueued();
  }

  private flushSegment(run: ActiveRun): void {
    if (run.segment.text === '') return;
    this.handle.appendTree({ type: 'message', role: 'assistant', text: run.segment.text, runId: run.runId });
    run.segment.text = '';
  }

  /** Steering messages join the run at its next step. */
  private deliverSteering(run: ActiveRun, into: PromptPart[]): void {
    const steer = this.handle.queue.filter((message) => message.mode === 'steer');
    if (run.commands.length === 0 && steer.length === 0) return;
    // The reply so far stands before the messages the model now takes in.
    this.flushSegment(run);
    into.push(...this.storeCommands(run));
    if (steer.length === 0) return;
    this.handle.queue = this.handle.queue.filter((message) => message.mode !== 'steer');
    for (const message of steer) {
      this.handle.emit({ type: 'queuedMessageStarted', sessionRef: { ...this.handle.ref }, timestamp: nowIso(), runId: this.active?.runId, message });
      into.push(this.storeQueuedMessage(message));
    }
    this.handle.emitSnapshot();
  }

  /** Stores the commands' messages after the reply so far; returns those whose text the model takes in. */
  private storeCommands(run: ActiveRun): PromptPart[] {
    if (run.commands.length === 0) return [];
    this.flushSegment(run);
    const parts: PromptPart[] = [];
    for (const command of run.commands.splice(0)) {
      const stored = this.handle.appendTree({ type: 'message', role: 'user', text: command.text, ...(command.attachments.length ? { attachments: command.attachments } : {}) });
      if (command.forModel) parts.push({ id: stored.id, text: command.text });
    }
    return parts;
  }

  /** A queued message starts: it is stored under its own id as the user's message. */
  private storeQueuedMessage(message: SessionQueuedMessage): PromptPart {
    const stored = this.handle.appendTree({ id: message.id, type: 'message', role: 'user', text: message.text, ...(message.attachments?.length ? { attachments: message.attachments } : {}) });
    return { id: stored.id, text: message.text };
  }

  private turnContext(run: ActiveRun, steered: PromptPart[]): ModelTurnContext {
    const signal = run.controller.signal;
    const check = () => {
      if (signal.aborted) throw new RunAborted();
    };
    const step = (): void => {
      this.flushSegment(run);
      this.deliverSteering(run, steered);
    };
    const base = { sessionRef: this.handle.ref, runId: run.runId };
    return {
      signal,
      emitText: async (text) => {
        check();
        run.segment.text += text;
        this.handle.emit({ type: 'assistantDelta', sessionRef: { ...base.sessionRef }, timestamp: nowIso(), runId: run.runId, text });
        if (run.paced && this.deps.deltaDelayMs > 0) await sleep(this.deps.deltaDelayMs, undefined, { signal }).catch(() => undefined);
        else await nextTurn();
      },
      callTool: async (toolName, input) => {
        check();
        this.flushSegment(run);
        const callId = `call_${randomUUID()}`;
        const sessionRef = () => ({ ...base.sessionRef });
        this.handle.appendMeta({ type: 'toolStarted', callId, toolName, input, createdAt: nowIso() });
        this.handle.emit({ type: 'toolStarted', sessionRef: sessionRef(), timestamp: nowIso(), runId: run.runId, callId, toolName, input });
        this.handle.emit({ type: 'toolUpdated', sessionRef: sessionRef(), timestamp: nowIso(), runId: run.runId, callId, progress: 0.5 });
        let result: { success: boolean; text: string; output: unknown };
        try {
          result = await this.deps.runTool(this.handle, toolName, input, signal);
        } catch (error) {
          const message = errorMessage(error);
          result = { success: false, text: message, output: { content: [{ type: 'text', text: message }], isError: true } };
        }
        // A tool stopped with its run still ends, in the file and in the timeline, before the run does.
        const status: ToolStatus = result.success ? 'success' : 'error';
        this.handle.appendTree({ type: 'tool', callId, toolName, input, output: result.output, success: result.success, label: toolLabel(toolName, input), detail: detailFromOutput(result.output) });
        this.handle.emit({ type: 'toolFinished', sessionRef: sessionRef(), timestamp: nowIso(), runId: run.runId, callId, success: status === 'success', output: result.output });
        check();
        step();
        return result;
      },
      refuseTool: (toolName, input, message) => {
        if (signal.aborted) return;
        this.flushSegment(run);
        const callId = `call_${randomUUID()}`;
        const output = { content: [{ type: 'text', text: message }], isError: true };
        this.handle.emit({ type: 'toolStarted', sessionRef: { ...base.sessionRef }, timestamp: nowIso(), runId: run.runId, callId, toolName, input });
        this.handle.appendTree({ type: 'tool', callId, toolName, input, output, success: false, label: toolLabel(toolName, input), detail: detailFromOutput(output) });
        this.handle.emit({ type: 'toolFinished', sessionRef: { ...base.sessionRef }, timestamp: nowIso(), runId: run.runId, callId, success: false, output });
      },
      wait: async (ms) => {
        check();
        await sleep(ms, undefined, { signal }).catch(() => undefined);
        check();
        step();
      },
      takeSteering: () => {
        this.deliverSteering(run, steered);
        return steered.splice(0).map((part) => part.text);
      },
      notice: async (text) => {
        check();
        this.flushSegment(run);
        this.handle.appendTree({ type: 'notice', message: text });
        this.ui.post({ kind: 'notify', message: text, level: 'warning' });
      },
      ask: async (title) => {
        check();
        this.flushSegment(run);
        const response = await this.ui.dialog({ kind: 'input', title, placeholder: 'Type your answer' }, signal);
        check();
        step();
        return response.cancelled ? undefined : (response.value ?? '');
      },
    };
  }
}
