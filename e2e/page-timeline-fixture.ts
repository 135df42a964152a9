/*
 * Runs the built page without a host process, so that tests can measure the timeline in a real
 * browser. openTimeline ties the parts together: it answers requests for the made-up origin from
 * the build folder, installs a fake `window.vornApp` before the page's scripts run, and then loads
 * the page. The fake keeps the app state and transcripts inside the page, and setTranscript
 * changes them from the test. The remaining helpers generate transcripts of a known shape and read
 * or move the pane's scroll position.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TranscriptItem } from '../src/shared/driver-types';
import { createEmptyDesktopAppState } from '../src/shared/state';
import type { DesktopAppState } from '../src/shared/state';
import { DESKTOP_VIEWPORT, ROOT, newTestPage, onCleanup } from './support';

// The built page on a made-up origin, with a bridge of the test's own: the timeline's geometry is
// checked in a real browser without a host process behind it.

export const PAGE_ORIGIN = 'http://vorn-timeline.test';
/**
 * The folder holding the built page. It has to be built beforehand, since requests are answered
 * from its files.
 */
const PAGE_DIR = process.env.VORN_E2E_PAGE_DIR ?? join(ROOT, 'dist/renderer');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.map': 'application/json' };

/**
 * Must be in place before the first navigation, because no server stands behind the origin. It is
 * set on the context, so it covers each page opened there.
 */
export async function servePage(context: BrowserContext): Promise<void> {
  await context.route(`${PAGE_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // The root path becomes index.html, and '/assets/a.js' becomes 'assets/a.js' below the page
    // folder. Normalising first resolves any '..' parts, so the prefix check below compares the
    // real target.
    const file = normalize(join(PAGE_DIR, path === '/' ? 'index.html' : path));
    if (!file.startsWith(PAGE_DIR)) return route.fulfill({ status: 404 });
    try {
      // A missing file makes readFile reject, which the catch answers with a 404 as a web server
      // would. Extensions absent from the table are sent as plain bytes.
      await route.fulfill({ body: await readFile(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}

/**
 * One fixed time for all rows keeps the rendered content the same from run to run.
 */
const CREATED = '2026-03-02T10:00:00.000Z';
/**
 * Serves as both the id and the path of the only workspace.
 */
export const WORKSPACE_ID = '/work/projects/orbit';

/**
 * Each turn's edit row carries this patch as its output, with context, removed and added lines.
 */
const DIFF = [
  'diff --git a/src/session/retry.ts b/src/session/retry.ts',
  '--- a/src/session/retry.ts',
  '+++ b/src/session/retry.ts',
  '@@ -12,9 +12,14 @@ export interface RetryOptions {',
  '   attempts: number;',
  '   baseDelayMs: number;',
  ' }',
  ' ',
  '-export async function withRetry<T>(run: () => Promise<T>, options: RetryOptions): Promise<T> {',
  '-  for (let attempt = 0; ; attempt++) {',
  '+export async function withRetry<T>(run: () => Promise<T>, { attempts, baseDelayMs }: RetryOptions): Promise<T> {',
  '+  let lastError: unknown;',
  '+  for (let attempt = 0; attempt < attempts; attempt += 1) {',
  '     try {',
  '       return await run();',
  '-    } catch (error) {',
  '-      if (attempt >= options.attempts) throw error;',
  '+    } catch (error) {',
  '+      lastError = error;',
  '+      // Back off exponentially, with a little jitter so clients do not retry in step.',
  '+      await sleep(baseDelayMs * 2 ** attempt + Math.random() * 25);',
  '     }',
  '   }',
  '+  throw lastError;',
  ' }',
].join('\n');

/**
 * Mixes bold text, inline code, a numbered list, a code block and a link, so a single answer row
 * contains blocks of quite different heights.
 */
const ANSWER = [
  'The flaky test comes from `withRetry`: it retried **one time more** than asked and never waited between attempts.',
  '',
  'What I changed:',
  '',
  '1. The loop now stops after `attempts` tries and rethrows the last error.',
  '2. Each retry waits `baseDelayMs * 2 ** attempt`, plus a small jitter.',
  '3. The options are destructured once, so the hot path reads no properties.',
  '',
  '```ts',
  'await withRetry(() => fetchSession(id), { attempts: 3, baseDelayMs: 50 });',
  '```',
  '',
  'See the [retry notes](https://example.com/retry) for the reasoning behind the jitter.',
].join('\n');

/** One turn of work: a prompt, the agent looking around, an edit with its diff, an answer and its summary. */
function turn(n: number, last: boolean): TranscriptItem[] {
  // The turn number keeps ids unique across a conversation, as in 't3-user'. Tests find rows again
  // by these ids, so a duplicate would make that lookup ambiguous.
  const id = (name: string) => `t${n}-${name}`;
  // Eight rows per turn. The prompt alternates between even and odd turns, and the bash row fails
  // in the last turn only.
  const rows: TranscriptItem[] = [
    { kind: 'message', id: id('user'), role: 'user', text: n % 2 ? 'Why does `session.test.ts` fail about one run in ten? Fix it.' : 'Run the suite again and tell me what is left.', createdAt: CREATED },
    { kind: 'tool', id: id('read'), callId: id('read'), toolName: 'read', status: 'success', label: 'Read src/session/retry.ts', input: { path: 'src/session/retry.ts' }, output: 'export async function withRetry…', createdAt: CREATED },
    { kind: 'tool', id: id('grep'), callId: id('grep'), toolName: 'grep', status: 'success', label: 'Searched for withRetry', input: { pattern: 'withRetry' }, output: ['src/session/retry.ts', 'src/session/client.ts'], createdAt: CREATED },
    { kind: 'summary', id: id('explored'), label: 'Explored 2 files, 1 search', presentation: 'inline', createdAt: CREATED },
    { kind: 'tool', id: id('edit'), callId: id('edit'), toolName: 'edit', status: 'success', label: 'Edit', input: { file_path: '/work/projects/orbit/src/session/retry.ts' }, output: { diff: DIFF }, createdAt: CREATED },
    { kind: 'tool', id: id('bash'), callId: id('bash'), toolName: 'bash', status: last ? 'error' : 'success', label: 'npm test -- session', input: { command: 'npm test -- session' }, output: last ? '1 failed: client.test.ts › reconnects' : '42 passed', createdAt: CREATED },
    { kind: 'message', id: id('answer'), role: 'assistant', text: ANSWER, createdAt: CREATED },
    { kind: 'summary', id: id('worked'), label: `Worked for ${40 + n}s`, presentation: 'divider', createdAt: CREATED },
  ];
  return rows;
}

/**
 * Gives eight rows per turn plus one closing activity row: 24 turns make 193 rows. With zero turns
 * just the activity row is left.
 */
export function longConversation(turns: number): TranscriptItem[] {
  const rows = Array.from({ length: turns }, (_, n) => turn(n, n === turns - 1)).flat();
  rows.push({ kind: 'activity', id: 'final-activity', label: 'Model set to orbit-large', createdAt: CREATED });
  return rows;
}

export function shortConversation(): TranscriptItem[] {
  return [
    { kind: 'message', id: 's-user', role: 'user', text: 'Say hello.', createdAt: CREATED },
    { kind: 'message', id: 's-answer', role: 'assistant', text: 'Hello! What shall we build today?', createdAt: CREATED },
  ];
}

/**
 * Builds a new object on each call, so pages do not share state. Session s1 is selected and
 * carries the later update time; s2 is there to switch to.
 */
export function pageState(): DesktopAppState {
  const sessions = [
    { id: 's1', title: 'Fix the flaky session test', updatedAt: CREATED, preview: '', status: 'idle', hasUnseenUpdate: false },
    { id: 's2', title: 'Greeting', updatedAt: '2026-03-01T10:00:00.000Z', preview: '', status: 'idle', hasUnseenUpdate: false },
  ];
  // The spread comes first so that the fields below override the empty defaults. The cast is
  // needed because literals such as 'idle' widen to string in the sessions array.
  return {
    ...createEmptyDesktopAppState(),
    workspaces: [{ id: WORKSPACE_ID, name: 'orbit', path: WORKSPACE_ID, lastOpenedAt: CREATED, kind: 'primary', sessions }],
    workspaceOrder: [WORKSPACE_ID],
    selectedWorkspaceId: WORKSPACE_ID,
    selectedSessionId: 's1',
    revision: 1,
  } as DesktopAppState;
}

/**
 * Passed into the page as the init script's argument, so it may hold only serialisable data and no
 * functions.
 */
interface FakeSetup {
  state: DesktopAppState;
  transcripts: Record<string, TranscriptItem[]>;
  theme: 'light' | 'dark';
}

/** Installs `window.vornApp` before the page's code runs; `window.__timelineFake` drives it from the test. */
export async function installFakeBridge(page: Page, setup: FakeSetup): Promise<void> {
  // This function runs inside the page, where the module's constants do not exist; everything it
  // needs comes in through `initial`. It runs again on every navigation, so a reload starts over
  // from the original setup.
  await page.addInitScript((initial: FakeSetup) => {
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    let state = initial.state;
    const transcripts = initial.transcripts;
    const emit = (name: string, payload: unknown) => listeners.get(name)?.forEach((listener) => listener(payload));
    // Built from the selection at the moment of the call, with an empty transcript for a session
    // that has none.
    const payloadOf = () => ({ workspaceId: state.selectedWorkspaceId, sessionId: state.selectedSessionId, transcript: transcripts[state.selectedSessionId] ?? [] });
    const fake = {
      setTranscript(sessionId: string, rows: unknown[]) {
        transcripts[sessionId] = rows as TranscriptItem[];
        // A change to a session that is not selected is stored silently and goes out with the
        // payload once that session is selected.
        if (sessionId === state.selectedSessionId) emit('onSelectedTranscriptChanged', payloadOf());
      },
      transcript: (sessionId: string) => transcripts[sessionId],
    };
    const members: Record<string, unknown> = {
      platform: 'linux',
      versions: {},
      getPathForFile: () => '',
      readClipboardImage: () => null,
      // These read `state` when called, so they see later changes; the theme stays at its initial
      // value.
      getState: async () => state,
      getSelectedTranscript: async () => payloadOf(),
      getThemeMode: async () => initial.theme,
      getResolvedTheme: async () => initial.theme,
      listWorkspaceFiles: async () => [],
      getNotificationPermissionStatus: async () => 'granted',
      openExternal: async () => {},
      selectSession: async (ref: { workspaceId: string; sessionId: string }) => {
        // State is replaced rather than mutated, and the revision rises by one, from 1 to 2 on the
        // first switch, so the page can tell the new state from the old.
        state = { ...state, selectedWorkspaceId: ref.workspaceId, selectedSessionId: ref.sessionId, revision: state.revision + 1 };
        // The transcript follows 30 ms later, after the new state has been returned. Because the
        // payload is built when the timer fires, two quick switches both deliver the session
        // selected last.
        setTimeout(() => emit('onSelectedTranscriptChanged', payloadOf()), 30);
        return state;
      },
      setActiveView: async (view: string) => {
        state = { ...state, activeView: view as DesktopAppState['activeView'], revision: state.revision + 1 };
        return state;
      },
    };
    (window as unknown as { __timelineFake: typeof fake }).__timelineFake = fake;
    // Names are resolved in order: the members above, then anything starting with 'on' as a
    // subscription, then a default method. The page can thus call parts of the bridge that have no
    // entry here.
    window.vornApp = new Proxy({} as NonNullable<typeof window.vornApp>, {
      get(_target, name) {
        if (typeof name !== 'string') return undefined;
        if (name in members) return members[name];
        if (name.startsWith('on')) {
          // Subscribing returns the function that removes the listener again. Listeners are kept
          // by event name, and 'onSelectedTranscriptChanged' is the one event the fake sends.
          return (listener: (payload: unknown) => void) => {
            const set = listeners.get(name) ?? new Set();
            set.add(listener);
            listeners.set(name, set);
            return () => set.delete(listener);
          };
        }
        // Any other call resolves with the current state and changes nothing.
        return async () => state;
      },
    });
  }, setup);
}

// Opening the page and reading its pane.

export const TURNS = 24;
export const SHOTS = process.env.VORN_TIMELINE_SHOTS ?? join(ROOT, 'dist/screenshots');

/**
 * The route and the bridge are installed before goto, because the page needs both as soon as it
 * loads. The promise resolves once the first row exists, which does not yet mean that the pane has
 * settled at its bottom.
 */
export async function openTimeline(theme: 'light' | 'dark' = 'light', transcript: TranscriptItem[] = longConversation(TURNS)): Promise<Page> {
  const { page, context, problems } = await newTestPage({ viewport: DESKTOP_VIEWPORT, colorScheme: theme });
  await servePage(context);
  // Deferred to the cleanup, so that errors raised at any point during the test are included.
  onCleanup(async () => expect(problems).toEqual([]));
  await installFakeBridge(page, { state: pageState(), transcripts: { s1: transcript, s2: shortConversation() }, theme });
  await page.goto(`${PAGE_ORIGIN}/`);
  await page.locator('.timeline-pane .timeline__row').first().waitFor();
  return page;
}

/**
 * Zero at the very bottom: 5000 high, scrolled to 4200, with 800 visible. Scroll positions can be
 * fractional, so tests accept up to 1.
 */
export const distanceToBottom = (page: Page) =>
  page.$eval('.timeline-pane', (pane) => pane.scrollHeight - pane.scrollTop - pane.clientHeight);
/**
 * Lists only the rows present in the DOM, which in a virtualised timeline is a part of the
 * transcript.
 */
export const renderedRowIds = (page: Page) =>
  page.$$eval('.timeline-pane .timeline__row', (rows) => rows.map((row) => (row as HTMLElement).dataset.rowId ?? ''));
/**
 * The instant behaviour overrides any smooth scrolling from the styles, so the position is reached
 * without intermediate steps.
 */
export const scrollPaneTo = (page: Page, top: number) =>
  page.$eval('.timeline-pane', (pane, value) => pane.scrollTo({ top: value, behavior: 'instant' }), top);
/**
 * Waits for the given number of animation frames one after another, which gives the page time to
 * handle scroll and resize events.
 */
export const frames = (page: Page, count = 3) =>
  page.evaluate((n) => new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  }), count);

/**
 * Replaces the rows of s1, the session selected at the start, so the page is notified at once. The
 * promise does not wait for the new rows to be rendered.
 */
export function setTranscript(page: Page, rows: TranscriptItem[]) {
  return page.evaluate((next) => (window as unknown as { __timelineFake: { setTranscript(id: string, rows: unknown[]): void } }).__timelineFake.setTranscript('s1', next), rows);
}

