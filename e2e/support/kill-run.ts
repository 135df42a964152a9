/*
 * Measures whether changes the application has acknowledged survive a SIGKILL. runKillTest first
 * adds three workspaces and stops normally; each cycle then starts the application on the same
 * data directories, checks everything noted so far, and works at random until the kill. One-time
 * changes go into the expectations list, while settings that can be overwritten live in the latest
 * map, one entry per slot. The work of a cycle adds to both, and the check of the next start reads
 * both and marks what is missing. A last start after the loop checks what the final cycle left.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { SessionRef, TranscriptItem } from '../../src/shared/driver-types';
import type { DesktopAppState } from '../../src/shared/state';
import { toSessionKey as keyOf } from '../../src/shared/session-key';
import { startApp, tempDir } from './app-process';
import type { AppHandle } from './app-process';
import { connectBridge } from './bridge-client';
import type { BridgeClient } from './bridge-client';

// Real work against the real application, ended by SIGKILL at random moments: prompts, streamed answers,
// follow-ups (queued while a thread runs), thread and workspace renames, workspace reorders. Every change
// the application acknowledged (answered without an error, or showed as finished) must be there after
// each restart. Seeded, so a failing run can be repeated.

export interface KillRunOptions {
  /**
   * Each kill ends one cycle. With the set-up and the last check, 3 kills mean 5 starts of the
   * application.
   */
  kills: number;
  seed?: number;
  /** Longest stretch of work before a kill (ms). */
  maxWorkMs?: number;
  log?: (line: string) => void;
}

export interface KillRunReport {
  kills: number;
  /** Operations the application answered with success, and answers it showed as finished. */
  acknowledged: number;
  /** Acknowledged changes missing after a restart, each counted once. */
  lost: number;
  lostByKind: Record<string, number>;
  /** A few of the losses, for the reader. */
  examples: string[];
}

type Kind = 'workspace' | 'order' | 'prompt' | 'follow-up' | 'thread-title' | 'workspace-name' | 'reply';

interface Expectation {
  kind: Kind;
  what: string;
  ref?: SessionRef;
  /** Values of a setting sent after the acknowledged one: any of them may have been applied. */
  accepted?: string[];
  /**
   * Depends on the kind: the token for a prompt or follow-up, the workspace id for a workspace or
   * its name, token and answer joined by a NUL for a reply. Order and thread titles leave it
   * unset.
   */
  text?: string;
  lost?: boolean;
}

interface ThreadView {
  transcript: TranscriptItem[];
  queued: string[];
  title?: string;
}

/** A small deterministic generator (mulberry32). */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so pick never indexes past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const messageTexts = (rows: TranscriptItem[], role: string) =>
  rows.filter((row) => row.kind === 'message' && row.role === role).map((row) => (row as { text: string }).text);

/** The assistant text that follows the user row holding `token`, up to the next user row. */
function replyAfter(rows: TranscriptItem[], token: string): { text: string; finished: boolean } | undefined {
  const start = rows.findIndex((row) => row.kind === 'message' && row.role === 'user' && row.text.includes(token));
  if (start < 0) return undefined;
  let text = '';
  let finished = false;
  for (const row of rows.slice(start + 1)) {
    if (row.kind === 'message' && row.role === 'user') break;
    if (row.kind === 'message' && row.role === 'assistant') text += row.text;
    if (row.kind === 'summary' && row.presentation === 'divider') finished = true;
  }
  // An empty answer counts as none, even when its closing divider has already been seen.
  return text ? { text, finished } : undefined;
}

/**
 * Lets a reloaded answer differ from the one seen live in its line breaks and spacing only.
 */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

export async function runKillTest(options: KillRunOptions): Promise<KillRunReport> {
  const random = randomFrom(options.seed ?? 1);
  const log = options.log ?? (() => undefined);
  const maxWorkMs = options.maxWorkMs ?? 2500;
  // Made once and handed to every start, so each restart finds what the killed process left on
  // disk.
  const userDataDir = await tempDir('kill-user-data');
  const agentDir = await tempDir('kill-agent');
  const folders = await tempDir('kill-workspaces');
  const paths = ['alpha', 'beta', 'gamma'].map((name) => join(folders, name));
  await Promise.all(paths.map((folder) => mkdir(folder)));

  const expectations: Expectation[] = [];
  const latest = new Map<string, Expectation>();
  const threads: SessionRef[] = [];
  const workspaceIds: string[] = [];
  // Kept across cycles, so an answer is acknowledged once however often its thread is shown again.
  const repliesSeen = new Set<string>();
  let acknowledged = 0;
  let serial = 0;

  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const acknowledge = (expectation: Expectation) => {
    acknowledged += 1;
    expectations.push(expectation);
  };
  /** A setting whose newest acknowledged value counts; values sent after it may have landed too. */
  const sendSetting = async (slot: string, expectation: Omit<Expectation, 'accepted'>, value: string, run: () => Promise<DesktopAppState>) => {
    const previous = latest.get(slot);
    // Noted before the request goes out, because a kill may land after the change was stored but
    // before the answer came. With title A acknowledged and B cut off, accepted is [A, B] and
    // either passes; once B is answered, the new entry accepts B alone.
    previous?.accepted?.push(value);
    const state = await run();
    if (state.lastError) return;
    // A value already found missing stays counted.
    if (previous?.lost) expectations.push(previous);
    latest.set(slot, { ...expectation, accepted: [value] });
    acknowledged += 1;
  };

  const start = async (): Promise<{ app: AppHandle; client: BridgeClient }> => {
    const app = await startApp({ userDataDir, agentDir, env: { VORN_APP_OFFLINE_DELTA_MS: '3' }, timeoutMs: 30_000 });
    return { app, client: await connectBridge(app) };
  };

  const viewThread = async (client: BridgeClient, ref: SessionRef): Promise<ThreadView | undefined> => {
    // The transcript request names no thread, it returns the selected one's, so the selection has
    // to come first.
    const state = await client.request('selectSession', ref);
    const session = state.workspaces.find((workspace) => workspace.id === ref.workspaceId)?.sessions.find((entry) => entry.id === ref.sessionId);
    if (!session) return undefined;
    const payload = await client.request('selectedTranscriptRequest');
    return {
      transcript: payload && payload.sessionId === ref.sessionId ? payload.transcript : [],
      queued: state.queuedComposerMessages.map((message) => message.text),
      title: session.title,
    };
  };

  /** A reopened thread's queue reaches the page with the thread's first event, a moment after its selection. */
  const queuedShortly = async (client: BridgeClient, ref: SessionRef, thread: ThreadView, text: string): Promise<boolean> => {
    // Polls 20 times, 50 ms apart, so a follow-up is given up on after about a second.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      if (thread.queued.some((queued) => queued.includes(text))) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
      const state = await client.request('selectSession', ref);
      // Stored in the cached view, so later follow-ups of the same thread start from the newer
      // queue.
      thread.queued = state.queuedComposerMessages.map((message) => message.text);
    }
    return false;
  };

  /** Checks every acknowledged change against the restarted application; a loss is counted once. */
  const check = async (client: BridgeClient): Promise<void> => {
    const state = await client.request('stateRequest');
    const views = new Map<string, ThreadView | undefined>();
    const view = async (ref: SessionRef) => {
      // has() instead of a look at the value: a thread that is gone is cached as undefined and not
      // asked for again.
      if (!views.has(keyOf(ref))) views.set(keyOf(ref), await viewThread(client, ref));
      return views.get(keyOf(ref));
    };
    const settled = [...expectations, ...latest.values()];
    for (const expectation of settled) {
      if (expectation.lost) continue;
      let present = true;
      const thread = expectation.ref ? await view(expectation.ref) : undefined;
      switch (expectation.kind) {
        case 'workspace':
          present = state.workspaces.some((workspace) => workspace.id === expectation.text);
          break;
        case 'workspace-name': {
          const name = state.workspaces.find((workspace) => workspace.id === expectation.text)?.name;
          present = name !== undefined && expectation.accepted!.includes(name);
          break;
        }
        case 'order': {
          // Keeps only the workspaces this run added and joins them with commas, the form in which
          // the reorder step recorded its value.
          const order = state.workspaceOrder.filter((id) => workspaceIds.includes(id)).join(',');
          present = expectation.accepted!.includes(order);
          break;
        }
        case 'thread-title':
          present = thread?.title !== undefined && expectation.accepted!.includes(thread.title);
          break;
        case 'prompt':
          present = thread !== undefined && messageTexts(thread.transcript, 'user').some((text) => text.includes(expectation.text!));
          break;
        case 'follow-up':
          // A follow-up still in the queue may have no user row yet, so the queue is the second
          // place to look; it is polled only when the transcript lacks the token.
          present =
            thread !== undefined &&
            (messageTexts(thread.transcript, 'user').some((text) => text.includes(expectation.text!)) ||
              (await queuedShortly(client, expectation.ref!, thread, expectation.text!)));
          break;
        case 'reply': {
          const [token, reply] = expectation.text!.split('\u0000');
          const found = thread ? replyAfter(thread.transcript, token!) : undefined;
          present = found !== undefined && squash(found.text) === squash(reply!);
          break;
        }
      }
      if (!present) {
        expectation.lost = true;
        log(`lost: ${expectation.kind} ${expectation.what}`);
      }
    }
  };

  /** Notes the finished answers that the selected thread shows: they are acknowledged too. */
  const watchReplies = async (client: BridgeClient, tokens: Map<string, SessionRef>) => {
    const payload = await client.request('selectedTranscriptRequest');
    if (!payload) return;
    const ref = { workspaceId: payload.workspaceId, sessionId: payload.sessionId };
    for (const [token, owner] of tokens) {
      if (repliesSeen.has(token) || keyOf(owner) !== keyOf(ref)) continue;
      const found = replyAfter(payload.transcript, token);
      // An answer still streaming isn't promised yet; its token stays open for a later look.
      if (!found?.finished) continue;
      repliesSeen.add(token);
      acknowledge({ kind: 'reply', what: `answer to ${token}`, ref, text: `${token}\u0000${found.text}` });
    }
  };

  const tokens = new Map<string, SessionRef>();
  // Has no exit of its own: it ends when a call in it throws, or is left behind when the process
  // exits.
  const work = async (client: BridgeClient, cycle: number, killSoon: () => void): Promise<never> => {
    for (;;) {
      const roll = random();
      // serial runs on across cycles, so no token repeats. The brackets keep includes() exact:
      // [kt1x2] is not found inside [kt1x21].
      const token = `[kt${cycle}x${(serial += 1)}]`;
      const wait = 40 + Math.floor(random() * 400);
      // One roll picks the action by bands: 22% a new thread, 38% a follow-up, 10% a title, 8% a
      // workspace name, 8% an order, 14% a look at answers; 0.65 sets a title. While no thread
      // exists every roll starts one, so pick(threads) below never gets an empty list.
      if (roll < 0.22 || threads.length === 0) {
        const state = await client.request('startThread', { rootWorkspaceId: pick(workspaceIds), environment: 'local', prompt: `Start ${token}\n::wait ${wait}`, attachments: [] });
        if (!state.lastError && state.selectedSessionId) {
          const ref = { workspaceId: state.selectedWorkspaceId, sessionId: state.selectedSessionId };
          threads.push(ref);
          tokens.set(token, ref);
          acknowledge({ kind: 'prompt', what: `first prompt ${token}`, ref, text: token });
          if (random() < 0.15) killSoon();
        }
      } else if (roll < 0.6) {
        const ref = pick(threads);
        await client.request('selectSession', ref);
        const state = await client.request('submitComposer', `Follow ${token}\n::wait ${wait}`, null);
        if (!state.lastError) {
          tokens.set(token, ref);
          acknowledge({ kind: 'follow-up', what: `follow-up ${token}`, ref, text: token });
          if (random() < 0.15) killSoon();
        }
      } else if (roll < 0.7) {
        const ref = pick(threads);
        await client.request('selectSession', ref);
        const title = `Title ${token}`;
        // The /name command goes through the composer, which is given no thread, hence the
        // selection above.
        await sendSetting(`title ${keyOf(ref)}`, { kind: 'thread-title', what: `title of ${keyOf(ref)}`, ref }, title, () => client.request('submitComposer', `/name ${title}`, null));
      } else if (roll < 0.78) {
        const id = pick(workspaceIds);
        const name = `Name ${token}`;
        await sendSetting(`workspace ${id}`, { kind: 'workspace-name', what: `name of ${id}`, text: id }, name, () => client.request('renameWorkspace', id, name));
      } else if (roll < 0.86) {
        const order = [...workspaceIds].sort(() => random() - 0.5);
        await sendSetting('order', { kind: 'order', what: 'workspace order' }, order.join(','), () => client.request('reorderWorkspaces', order));
      } else {
        await watchReplies(client, tokens);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 60)));
    }
  };

  // Set-up: the workspaces, acknowledged like any other change.
  {
    const { app, client } = await start();
    for (const folder of paths) {
      const state = await client.request('addWorkspacePath', folder);
      const added = state.workspaces.find((workspace) => workspace.path === folder || workspace.path.endsWith(folder));
      if (!added) throw new Error(`The workspace ${folder} was not added: ${state.lastError ?? 'no error given'}`);
      workspaceIds.push(added.id);
      acknowledge({ kind: 'workspace', what: `workspace ${folder}`, text: added.id });
    }
    client.close();
    await app.stop();
  }

  for (let cycle = 1; cycle <= options.kills; cycle += 1) {
    const { app, client } = await start();
    await check(client);
    const killed = app.exited();
    // Bound to this cycle's process, so a killSoon timer that fires late cannot reach the next
    // one.
    const kill = () => app.process.kill('SIGKILL');
    const timer = setTimeout(kill, 100 + Math.floor(random() * maxWorkMs));
    // A kill right after an answer: the moment the answer promised that the change was kept.
    const killSoon = () => setTimeout(kill, Math.floor(random() * 5));
    // A request cut off by the kill may reject, which is expected and swallowed; the race also
    // ends when the process exits while work is still waiting.
    await Promise.race([work(client, cycle, killSoon).catch(() => undefined), killed]);
    clearTimeout(timer);
    // Work may have failed before the timer fired, so the kill is repeated here; otherwise waiting
    // for the exit could hang. The next start shares the data directories and must not overlap
    // with this process.
    kill();
    await killed;
    client.close();
    log(`kill ${cycle}: ${acknowledged} acknowledged, ${expectations.concat([...latest.values()]).filter((entry) => entry.lost).length} lost so far`);
  }

  const { app, client } = await start();
  // Without this last start, the changes made just before the final kill would go unchecked.
  await check(client);
  client.close();
  await app.stop();

  const lostEntries = [...expectations, ...latest.values()].filter((entry) => entry.lost);
  const lostByKind: Record<string, number> = {};
  for (const entry of lostEntries) lostByKind[entry.kind] = (lostByKind[entry.kind] ?? 0) + 1;
  return {
    kills: options.kills,
    acknowledged,
    lost: lostEntries.length,
    lostByKind,
    examples: lostEntries.slice(0, 8).map((entry) => `${entry.kind}: ${entry.what}`),
  };
}
