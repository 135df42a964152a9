import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { findBrowser } from '../../src/main/shell/loopback/browser/find-browser';
import { LoopbackShell } from '../../src/main/shell/loopback';

/** The loopback shell over the built page, as the application makes it; `address` is its printed address. */
export function benchShell(root: string): { shell: LoopbackShell; address: Promise<string> } {
  let announced: (url: string) => void = () => {};
  const address = new Promise<string>((resolve) => (announced = resolve));
  const shell = new LoopbackShell({
    pageRoot: path.join(root, 'dist', 'renderer'),
    bridgeScriptFile: path.join(root, 'dist', 'bridge', 'bridge.js'),
    resourcesDir: path.join(root, 'resources'),
    appVersion: '0.0.0-bench',
    argv: [],
    launchCommand: [],
    announce: (line) => announced(line.replace(/^.* on /, '')),
    log: () => {},
    exit: () => {},
  });
  return { shell, address };
}

/** Headless Chromium with one page of the bench's usual size. */
export async function benchBrowserPage(): Promise<{ browser: Browser; page: Page }> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium found');
  const browser = await chromium.launch({ executablePath, headless: true });
  return { browser, page: await browser.newPage({ viewport: { width: 1480, height: 980 } }) };
}
