// The user's own JSON files in the agent folder, checked against what this version reads: a key it does
// not know or a value of the wrong type is reported in words, and the file stays exactly as it is. A
// misspelt key would otherwise be ignored without a word (a provider without its address disappears).
import path from 'node:path';
import { z } from 'zod';
import { readTextFile } from '../fs/atomic-file';
import { THINKING_LEVELS } from '../types';

const texts = z.array(z.string());

const providerEntry = z.strictObject({
  name: z.string(),
  protocol: z.enum(['openai-chat', 'anthropic']),
  baseUrl: z.string(),
  apiKeyEnv: z.string(),
  models: texts,
}).partial();

const settingsFile = z.strictObject({
  defaultProvider: z.string(),
  defaultModel: z.string(),
  defaultThinkingLevel: z.enum(THINKING_LEVELS),
  enabledModels: texts,
  favoriteModels: texts,
  enableSkillCommands: z.boolean(),
  disabledSkills: texts,
  extensions: z.record(z.string(), z.boolean()),
  streamStallSeconds: z.number().positive(),
  providers: z.record(z.string(), providerEntry),
}).partial();

// Models may carry more than this version reads (a newer version's fields); only the known ones are checked.
const listedModel = z.looseObject({ modelId: z.string(), label: z.string(), reasoning: z.boolean(), supportsImages: z.boolean(), contextWindow: z.number().int().positive().optional() });

const modelsCacheFile = z.strictObject({
  providers: z.record(z.string(), z.strictObject({ baseUrl: z.string(), models: z.array(listedModel), error: z.string().optional(), listedAt: z.string() })),
}).partial();

const authFile = z.strictObject({ providers: z.record(z.string(), z.strictObject({ apiKey: z.string() })) }).partial();

const AGENT_FILES = [
  { name: 'settings.json', schema: settingsFile },
  { name: 'models-cache.json', schema: modelsCacheFile },
  { name: 'auth.json', schema: authFile },
] as const;

const TYPE_WORDS: Record<string, string> = { string: 'a text', number: 'a number', boolean: 'true or false', array: 'a list', object: 'an object', record: 'an object' };

function where(keys: readonly PropertyKey[]): string {
  return keys.map(String).join('.');
}

/** The known key an unknown one was probably meant to be, by case and punctuation. */
function meant(key: string, known: readonly string[]): string | undefined {
  const plain = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');
  return known.find((candidate) => plain(candidate) === plain(key));
}

function unwrapped(schema: z.ZodType | undefined): z.ZodType | undefined {
  let current = schema;
  while (current instanceof z.ZodOptional) current = current.unwrap() as z.ZodType;
  return current;
}

/** Known keys of the object schema at `keys` within `schema`, for the "did you mean" hint. */
function knownKeysAt(schema: z.ZodType, keys: readonly PropertyKey[]): string[] {
  let current = unwrapped(schema);
  for (const key of keys) {
    if (current instanceof z.ZodObject) current = unwrapped((current.shape as Record<string, z.ZodType>)[String(key)]);
    else if (current instanceof z.ZodRecord) current = unwrapped(current.valueType as z.ZodType);
    else if (current instanceof z.ZodArray) current = unwrapped(current.element as z.ZodType);
    else return [];
  }
  return current instanceof z.ZodObject ? Object.keys(current.shape) : [];
}

/** The issues in words that never repeat a value of the file, since auth.json holds keys. */
function describeIssues(file: string, schema: z.ZodType, error: z.ZodError): string[] {
  const notices: string[] = [];
  for (const issue of error.issues) {
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) {
        const hint = meant(key, knownKeysAt(schema, issue.path));
        const at = where([...issue.path, key]);
        notices.push(`${file}: "${at}" is not a setting this version reads${hint ? `; did you mean "${hint}"?` : '.'} It is left in the file as it is.`);
      }
    } else if (issue.code === 'invalid_type') {
      notices.push(`${file}: "${where(issue.path)}" should be ${TYPE_WORDS[issue.expected] ?? issue.expected}, so it is not used.`);
    } else {
      notices.push(`${file}: "${where(issue.path)}" has a value this version cannot use, so it is not used.`);
    }
  }
  return notices;
}

/** What is wrong with the agent folder's JSON files, one sentence each; nothing for files that are fine or missing. */
export async function checkAgentFiles(agentDir: string): Promise<string[]> {
  const notices: string[] = [];
  for (const { name, schema } of AGENT_FILES) {
    const text = await readTextFile(path.join(agentDir, name)).catch(() => undefined);
    if (text === undefined) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      notices.push(`${name} is not valid JSON, so none of it is used.`);
      continue;
    }
    const result = schema.safeParse(value);
    if (!result.success) notices.push(...describeIssues(name, schema, result.error));
  }
  return notices;
}
