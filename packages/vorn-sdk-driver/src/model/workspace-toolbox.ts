/*
 * Turns one tool call into a result with text for the model and a structured output for the tool
 * card. The call gets the tool set of its workspace folder, its input is checked against the
 * tool's schema, and the file tools, the searcher or bash do the work. What a tool throws becomes
 * an unsuccessful result, so the model can read the reason and go on. Last of all, the guard's
 * secrets are masked in both halves of the result, error messages included.
 */
import type { ToolCallResult } from './chat-model.ts';
import { bashSeconds, describeBashResult, runBash } from './bash-tool.ts';
import { FileTools, type FileChange } from './file-tools.ts';
import { describeMatchCount, SearchTool } from './search-tool.ts';
import { isToolName, TOOL_INPUTS } from './tool-definitions.ts';
import { SecretMask } from './secret-mask.ts';
import { ToolError, WorkspacePaths } from './workspace-paths.ts';
import { errorMessage } from '../../../vorn-common/src/error-message.ts';

/**
 * The isError key is present only on failures, so a successful output does not carry it as false.
 */
function textOutput(text: string, details: Record<string, unknown>, isError = false): unknown {
  return { content: [{ type: 'text', text }], details, ...(isError ? { isError: true } : {}) };
}

function success(text: string, details: Record<string, unknown>): ToolCallResult {
  return { success: true, text, output: textOutput(text, details) };
}

/** How much of a change's diff the model reads back; the tool card always gets all of it. */
const MAX_DIFF_FOR_MODEL = 16 * 1024;

/**
 * The two halves differ on purpose: the text has the summary line and a diff that may be cut,
 * while the output keeps the summary as content and the whole diff in its details. Code that
 * rebuilds the model's text from a stored output has to join the two again.
 */
function changeResult(change: FileChange, verb: string): ToolCallResult {
  const text = `${verb} ${change.path} (+${change.added} -${change.removed}).`;
  // The limit counts string characters and not bytes: a diff of 16,384 passes whole, and one of
  // 16,385 loses its last character and gains the note.
  const diff = change.diff.length > MAX_DIFF_FOR_MODEL ? `${change.diff.slice(0, MAX_DIFF_FOR_MODEL)}\n[The rest of the diff is left out.]` : change.diff;
  // The timeline's tool card finds the diff under details.diff.
  return { success: true, text: `${text}\n${diff}`, output: textOutput(text, { path: change.path, diff: change.diff, added: change.added, removed: change.removed }) };
}

/**
 * The file tools and the searcher share one path object, and bash takes its folder from it too, so
 * all of them agree on where the workspace is.
 */
class WorkspaceTools {
  readonly paths: WorkspacePaths;
  readonly files: FileTools;
  readonly searcher: SearchTool;

  constructor(workspacePath: string) {
    this.paths = new WorkspacePaths(workspacePath);
    this.files = new FileTools(this.paths);
    this.searcher = new SearchTool(this.paths);
  }
}

export interface ToolGuard {
  /** Environment variables a command must not see, such as those holding provider keys. */
  hiddenVariables?: readonly string[];
  /** Values masked in every tool's output: a command can still find a key the application holds. */
  secrets?: readonly string[];
}

/** The model's tools, one confined tool set per workspace folder. */
export class WorkspaceToolbox {
  /**
   * Keyed by the path exactly as the caller wrote it, so two spellings of one folder get separate
   * sets.
   */
  private readonly tools = new Map<string, WorkspaceTools>();

  private toolsFor(workspacePath: string): WorkspaceTools {
    let tools = this.tools.get(workspacePath);
    if (!tools) {
      tools = new WorkspaceTools(workspacePath);
      this.tools.set(workspacePath, tools);
    }
    return tools;
  }

  /**
   * Hidden variables are kept from the command beforehand, while masking works on whatever came
   * back. Both text and output are masked, since each carries the tool's words.
   */
  async run(workspacePath: string, toolName: string, rawInput: Record<string, unknown>, signal: AbortSignal, guard: ToolGuard = {}): Promise<ToolCallResult> {
    const result = await this.runTool(workspacePath, toolName, rawInput, signal, guard.hiddenVariables ?? []);
    const mask = new SecretMask(guard.secrets ?? []);
    return { success: result.success, text: mask.text(result.text), output: mask.value(result.output) };
  }

  private async runTool(workspacePath: string, toolName: string, rawInput: Record<string, unknown>, signal: AbortSignal, hiddenVariables: readonly string[]): Promise<ToolCallResult> {
    const tools = this.toolsFor(workspacePath);
    try {
      // Thrown inside the try so that an unknown name also ends as a result. The check also
      // narrows the name for the schema lookup and the switch.
      if (!isToolName(toolName)) throw new ToolError(`Unknown tool: ${toolName}`);
      const parsed = TOOL_INPUTS[toolName].safeParse(rawInput);
      if (!parsed.success) {
        // Only the first problem is reported. A write without content names the field content; a
        // problem with the input as a whole has an empty path and is called input.
        const problem = parsed.error.issues[0];
        throw new ToolError(`The ${toolName} tool was called with bad input${problem ? ` (${problem.path.join('.') || 'input'}: ${problem.message})` : ''}.`);
      }
      // The schemas differ by tool, so the type is widened here. The casts and String calls below
      // rely on the parse above having checked the fields.
      const input = parsed.data as Record<string, unknown>;
      switch (toolName) {
        case 'read': {
          const result = await tools.files.read(String(input.path), input.offset as number | undefined, input.limit as number | undefined, signal);
          return success(result.text, { path: result.path, lines: result.lineCount, truncated: result.truncated });
        }
        case 'write':
          return changeResult(await tools.files.write(String(input.path), String(input.content), signal), 'Wrote');
        case 'edit':
          return changeResult(await tools.files.edit(String(input.path), String(input.oldText), String(input.newText), signal), 'Edited');
        case 'list': {
          const result = await tools.files.list((input.path as string | undefined) ?? '.', signal);
          return success(result.text, { path: result.path, entries: result.count, truncated: result.truncated });
        }
        case 'search': {
          const result = await tools.searcher.search(String(input.pattern), {
            path: input.path as string | undefined,
            regex: input.regex === true,
            ignoreCase: input.ignoreCase === true,
            signal,
          });
          const lines = result.matches.map((match) => `${match.path}:${match.line}: ${match.text}`);
          const summary = result.total === 0 ? 'No matches.' : `[${describeMatchCount(result)}.]`;
          const text = result.total === 0 ? summary : `${lines.join('\n')}\n${summary}`;
          // Matches are capped while the total counts on: 50 listed of 213 found gives truncated
          // as true.
          return success(text, { matches: result.matches.length, total: result.total, truncated: result.matches.length < result.total });
        }
        case 'bash': {
          // The same value goes to the run and to its description, so the message names the limit
          // that was applied.
          const seconds = bashSeconds(input.timeoutSeconds);
          const result = await runBash(String(input.command), await tools.paths.root(), { timeoutSeconds: seconds, signal, hiddenVariables });
          const text = describeBashResult(result, seconds);
          // Three conditions must hold: exit code 0, no timeout and no cancellation. A failing
          // command still returns its output as text, so the model can see what went wrong.
          const ok = result.exitCode === 0 && !result.timedOut && !result.cancelled;
          const details = { exitCode: result.exitCode, timedOut: result.timedOut, cutBytes: result.cutBytes };
          return { success: ok, text, output: textOutput(text, details, !ok) };
        }
      }
    } catch (error) {
      // A ToolError is already worded for the model and passes as it is. Other errors get the
      // tool's name in front to give them context.
      const message = error instanceof ToolError ? error.message : `The ${toolName} tool failed: ${errorMessage(error)}`;
      return { success: false, text: message, output: textOutput(message, {}, true) };
    }
  }
}
