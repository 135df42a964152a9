// The agent's own system prompt: what it is, where it works, its tools and the skills it may use.
import { TOOL_DESCRIPTIONS, TOOL_NAMES } from '../model/tool-definitions';

export interface PromptSkill {
  name: string;
  description: string;
  filePath: string;
}

/**
 * Joins the parts with newlines in a fixed order: introduction, one line per entry of
 * `TOOL_NAMES`, then the skills. A name added to `TOOL_NAMES` needs its text in
 * `TOOL_DESCRIPTIONS`, or its line would read "undefined".
 */
export function systemPrompt(workspacePath: string, skills: PromptSkill[]): string {
  const lines = [
    'You are vorn, a coding agent. You work in the user\'s workspace folder and help with software tasks: you read and change files, run commands and answer questions.',
    `Workspace folder: ${workspacePath}`,
    'Paths are relative to the workspace folder; the file tools do not reach outside it. Read a file before you edit it, prefer edit to rewriting a whole file, and check your work by running commands where that helps.',
    'Answer briefly and say what you changed.',
    '',
    'Tools:',
    ...TOOL_NAMES.map((name) => `- ${name}: ${TOOL_DESCRIPTIONS[name]}`),
  ];
  // Without skills the heading is left out too, so the prompt ends with the tool list.
  if (skills.length > 0) {
    lines.push('', 'Skills (the user runs one with /skill:<name>; when one fits the task, follow it, reading its file if it lies in the workspace):');
    // `||` rather than `??`, so an empty description gets the placeholder as well.
    for (const skill of skills) lines.push(`- ${skill.name}: ${skill.description || '(no description)'} (${skill.filePath})`);
  }
  return lines.join('\n');
}
