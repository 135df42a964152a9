// Tool calls that a stopped process never saw end: they are closed as failed, so the thread, its history for the
// model and its transcript say the tool was interrupted instead of leaving it under way for good.
import { detailFromOutput, toolLabel } from '../run/tool-label';
import type { SessionHandle } from './session-handle';

export const INTERRUPTED_TOOL_TEXT = 'Interrupted: the application stopped while this tool ran.';

export function endInterruptedTools(handle: SessionHandle): void {
  for (const tool of [...handle.model.unfinishedTools.values()]) {
    const output = { content: [{ type: 'text', text: INTERRUPTED_TOOL_TEXT }], details: { interrupted: true }, isError: true };
    handle.appendTree({
      type: 'tool',
      callId: tool.callId,
      toolName: tool.toolName,
      ...(tool.input !== undefined ? { input: tool.input } : {}),
      output,
      success: false,
      label: toolLabel(tool.toolName, tool.input),
      detail: detailFromOutput(output),
    });
  }
}
