import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { VornSdkDriver, sessionKey } from '@ostrel/vorn-sdk-driver';
import { JsonFileStore } from '../../src/main/store/persistence/json-file-store';

// Threads written as the driver's own session files, so a real application opens them as it would
// a user's: a prompt, a file read, a command, and a long Markdown answer with code, turn after turn
// (about 4 KB a row, so 5,000 rows come to about 20 MB).

const CREATED = Date.UTC(2026, 0, 1);

const code = (turn: number) =>
  Array.from({ length: 60 }, (_, line) => `export function step${turn}_${line}(input: number): number { return input * ${line} + ${turn}; }`).join('\n');

const answer = (turn: number) =>
  [
    `Turn ${turn}: the retry loop stopped one attempt early, so I changed the bound and added a test.`,
    '',
    ...Array.from({ length: 6 }, (_, n) => `${n + 1}. Step ${n} of turn ${turn} reads the options once, waits \`baseDelayMs * 2 ** attempt\` and rethrows the last error.`),
    '',
    '```ts',
    ...Array.from({ length: 30 }, (_, line) => `const attempt${line} = await withRetry(() => fetchSession("${turn}-${line}"), { attempts: 3, baseDelayMs: 50 });`),
    '```',
    '',
    ...Array.from({ length: 8 }, (_, n) => `Paragraph ${n} of turn ${turn}: the jitter keeps clients from retrying in step, and **the last error** is kept for the caller.`),
  ].join('\n');

export interface ThreadFile {
  sessionId: string;
  title: string;
  rows: number;
}

/** Writes one session file of `rows` rows; its last row is an answer that ends with `End of <title>.` */
export async function writeThreadFile(userDataDir: string, workspaceId: string, cwd: string, thread: ThreadFile): Promise<void> {
  const dir = path.join(userDataDir, 'sessions');
  await mkdir(dir, { recursive: true });
  const out = createWriteStream(path.join(dir, `${thread.sessionId}.jsonl`), 'utf8');
  const write = (entry: unknown) => new Promise<void>((resolve) => (out.write(`${JSON.stringify(entry)}\n`) ? resolve() : out.once('drain', resolve)));
  const at = (index: number) => new Date(CREATED + index * 1000).toISOString();
  await write({ type: 'session', version: 1, id: thread.sessionId, workspaceId, cwd, createdAt: at(0) });
  await write({ type: 'title', title: thread.title, createdAt: at(0) });
  let parentId: string | null = null;
  for (let index = 0; index < thread.rows; index += 1) {
    const id = `${thread.sessionId}-${index}`;
    const turn = Math.floor(index / 4);
    const base = { id, parentId, createdAt: at(index + 1) };
    const last = index === thread.rows - 1;
    let entry: Record<string, unknown>;
    if (last || index % 4 === 3) entry = { ...base, type: 'message', role: 'assistant', text: `${answer(turn)}${last ? `\n\nEnd of ${thread.title}.` : ''}` };
    else if (index % 4 === 0) {
      // One prompt in 25 names a rare word, for find.
      const text = turn % 25 === 0 ? `Turn ${turn}: the flaky login check failed again; look at it.` : `Turn ${turn}: why does session.test.ts fail about one run in ten? Fix it.`;
      entry = { ...base, type: 'message', role: 'user', text };
    }
    else if (index % 4 === 1) entry = { ...base, type: 'tool', callId: id, toolName: 'read', input: { path: `src/step-${turn}.ts` }, output: code(turn), success: true, label: `Read src/step-${turn}.ts` };
    else entry = { ...base, type: 'tool', callId: id, toolName: 'bash', input: { command: 'npm test -- session' }, output: code(turn).slice(0, 3000), success: true, label: 'npm test -- session' };
    await write(entry);
    parentId = id;
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

/**
 * Writes each thread's transcript file as the application leaves it after a visit in an earlier run,
 * from the rows the driver reads out of its session file: a thread then opens from its files on disk
 * the way a user's does, rather than as one never opened on this machine.
 */
export async function writeTranscriptFiles(userDataDir: string, workspaceId: string, threads: readonly ThreadFile[]): Promise<void> {
  const driver = new VornSdkDriver({ catalogFilePath: path.join(userDataDir, 'catalogs.json') });
  const files = new JsonFileStore(userDataDir, 'transcripts');
  for (const thread of threads) {
    const ref = { workspaceId, sessionId: thread.sessionId };
    await files.write(sessionKey(ref), { version: 1, transcript: await driver.getTranscript(ref) });
    await driver.releaseSession(ref);
  }
}
