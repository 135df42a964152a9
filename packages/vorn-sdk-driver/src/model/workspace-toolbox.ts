import type { ToolCallResult } from './chat-model';
import { ToolError, WorkspaceTools } from './workspace-tools';

function textOutput(text: string, details: Record<string, unknown>, isError = false): unknown {
  return { content: [{ type: 'text', text }], details, ...(isError ? { isError: true } : {}) };
}

/** The model's tools, one confined tool set per workspace folder. */
export class WorkspaceToolbox {
  private readonly tools = new Map<string, WorkspaceTools>();

  private toolsFor(workspacePath: string): WorkspaceTools {
    let tools = this.tools.get(workspacePath);
    if (!tools) {
      tools = new WorkspaceTools(workspacePath);
      this.tools.set(workspacePath, tools);
    }
    return tools;
  }

  async run(workspacePath: string, toolName: string, input: Record<string, unknown>, signal: AbortSignal): Promise<ToolCallResult> {
    const tools = this.toolsFor(workspacePath);
    try {
      if (toolName === 'read') {
        const result = await tools.read(String(input.path ?? ''));
        const text = result.truncated ? `${result.text}\n[truncated]` : result.text;
        return { success: true, text, output: textOutput(text, { path: result.path, lines: result.lineCount, truncated: result.truncated }) };
      }
      if (toolName === 'search') {
        const matches = await tools.search(String(input.query ?? ''), { signal });
        const text = matches.map((match) => `${match.path}:${match.line}: ${match.text}`).join('\n');
        return { success: true, text, output: textOutput(text || 'No matches.', { matches: matches.length }) };
      }
      throw new ToolError(`Unknown tool: ${toolName}`);
    } catch (error) {
      const message = error instanceof ToolError ? error.message : `The ${toolName} tool failed: ${(error as Error).message}`;
      return { success: false, text: message, output: textOutput(message, {}, true) };
    }
  }
}
