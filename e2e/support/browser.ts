import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { findBrowser } from '../../src/main/shell/loopback/browser/find-browser';
import type { AppHandle } from './app-process';
import { onCleanup } from './app-process';

// A headless Chromium of the test's own that opens the application's printed address.

let shared: Promise<Browser> | null = null;

export function browser(): Promise<Browser> {
  if (!shared) {
    const executablePath = findBrowser();
    if (!executablePath) throw new Error('No Chromium found on PATH (chromium, chromium-browser, google-chrome) or in VORN_APP_BROWSER');
    shared = chromium.launch({ executablePath, headless: true });
  }
  return shared;
}

export async function closeBrowser(): Promise<void> {
  const current = shared;
  shared = null;
  if (current) await (await current).close().catch(() => {});
}

/** The window size of the tests that look at the page's layout. */
export const DESKTOP_VIEWPORT = { width: 1480, height: 980 };

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** The page's uncaught errors, in order. */
  problems: string[];
}

/**
 * A page in a fresh context of the shared browser (closed by the cleanup), not yet at any address;
 * its uncaught errors go to `problems`.
 */
export async function newTestPage(options: BrowserContextOptions = { viewport: DESKTOP_VIEWPORT }, problems: string[] = []): Promise<TestPage> {
  const context = await (await browser()).newContext(options);
  onCleanup(() => context.close());
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(error.message));
  return { page, context, problems };
}

/** Opens the application's page and waits until the bridge has defined vornApp. */
export async function openPage(app: AppHandle, url = app.url, options: BrowserContextOptions = {}): Promise<Page> {
  const { page } = await newTestPage(options);
  await page.goto(url);
  await page.waitForFunction(() => typeof window.vornApp === 'object');
  return page;
}

/** Calls a vornApp member in the page and hands back what it resolved with (or threw). */
export async function callVorn<T = unknown>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([name, list]) => {
      const fn = (window.vornApp as unknown as Record<string, (...a: unknown[]) => unknown>)[name as string];
      return fn(...(list as unknown[]));
    },
    [member, args] as const,
  ) as Promise<T>;
}

/** The id of the first workspace, once the store has loaded the initial folders. */
export async function firstWorkspaceId(page: Page): Promise<string> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const id = (await callVorn<{ workspaces: { id: string }[] }>(page, 'getState')).workspaces[0]?.id;
    if (id) return id;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('No workspace was loaded');
}

/**
 * Opens the application's page at the given size, records its uncaught errors in `problems`, and
 * starts a thread of that title in the first workspace without a run.
 */
export async function openThreadPage(
  app: AppHandle,
  options: { title: string; problems: string[]; viewport?: { width: number; height: number } },
): Promise<{ page: Page; workspaceId: string }> {
  const { page } = await newTestPage({ viewport: options.viewport ?? DESKTOP_VIEWPORT }, options.problems);
  await page.goto(app.url);
  await page.waitForFunction(() => typeof window.vornApp === 'object');
  const workspaceId = await firstWorkspaceId(page);
  await callVorn(page, 'createSession', { workspaceId, title: options.title });
  await page.getByRole('button', { name: 'Toggle terminal' }).and(page.locator(':enabled')).waitFor();
  return { page, workspaceId };
}
