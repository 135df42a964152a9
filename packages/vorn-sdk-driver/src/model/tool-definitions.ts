// The agent's tools as the model sees them: name, purpose and input. The run engine checks each call's
// input against the same schema before the tool runs.
import { z } from 'zod';
import { DEFAULT_BASH_SECONDS, MAX_BASH_OUTPUT_BYTES, MAX_BASH_SECONDS, MAX_SEARCH_MATCHES } from './tool-limits.ts';

/**
 * The keys of this object are the one list of tools: the name type, the name array and the name
 * check below all derive from it. The describe() texts belong to the schema and tell the model how
 * to fill each field. positive() refuses 0, so offset starts at 1. timeoutSeconds may be a
 * fraction and has no upper bound here: 900 passes the schema, and the limit stands only in its
 * description.
 */
export const TOOL_INPUTS = {
  read: z.object({
    path: z.string().describe('File path, relative to the workspace folder.'),
    offset: z.number().int().positive().optional().describe('First line to read (1-based).'),
    limit: z.number().int().positive().optional().describe('Number of lines to read.'),
  }),
  write: z.object({
    path: z.string().describe('File path, relative to the workspace folder. Missing folders are created.'),
    content: z.string().describe('The whole new content of the file.'),
  }),
  edit: z.object({
    path: z.string().describe('File path, relative to the workspace folder.'),
    oldText: z.string().describe('Exact text to replace; it must occur exactly once in the file.'),
    newText: z.string().describe('The text that replaces it.'),
  }),
  bash: z.object({
    command: z.string().describe('A bash command line, run in the workspace folder.'),
    timeoutSeconds: z.number().positive().optional().describe(`Time limit in seconds (default ${DEFAULT_BASH_SECONDS}; longer ones are cut to ${MAX_BASH_SECONDS}).`),
  }),
  list: z.object({
    path: z.string().optional().describe('Folder, relative to the workspace folder (default: the workspace folder).'),
  }),
  search: z.object({
    pattern: z.string().describe('Text to find; a regular expression when regex is true.'),
    path: z.string().optional().describe('Folder or file to search in, relative to the workspace folder.'),
    regex: z.boolean().optional().describe('Treat pattern as an extended regular expression.'),
    ignoreCase: z.boolean().optional(),
  }),
} as const;

export type ToolName = keyof typeof TOOL_INPUTS;

/**
 * The Record type demands one text per tool, so a tool added to the inputs without a description
 * does not compile. Sizes are built from the shared limits to keep the text in step with them: 50
 * * 1024 bytes divided by 1024 reads as "50 KB".
 */
export const TOOL_DESCRIPTIONS: Record<ToolName, string> = {
  read: 'Read a text file of the workspace, with line numbers left out. Long files are read in parts: use offset and limit.',
  write: 'Create or overwrite a file of the workspace with the given content. Answers with a unified diff of the change.',
  edit: 'Replace one exact piece of text in a file of the workspace. oldText must match exactly once. Answers with a unified diff.',
  bash: `Run a bash command in the workspace folder. Output (stdout and stderr) is cut to its last ${MAX_BASH_OUTPUT_BYTES / 1024} KB.`,
  list: 'List the entries of a folder of the workspace; folders end with "/".',
  search: `Search the workspace's text files for a pattern (git grep in a git work tree). At most ${MAX_SEARCH_MATCHES} matches are shown, as path:line: text.`,
};

/**
 * Object.keys returns plain strings, hence the cast. The order is that of the declaration, from
 * read to search.
 */
export const TOOL_NAMES = Object.keys(TOOL_INPUTS) as ToolName[];

/**
 * Looks at own keys only, so an inherited name such as "toString" is not taken for a tool, as it
 * would be with `in`. The match is exact: "Read" is refused. A true result narrows the string to
 * ToolName, so it can index the two tables above.
 */
export function isToolName(name: string): name is ToolName {
  return Object.hasOwn(TOOL_INPUTS, name);
}
