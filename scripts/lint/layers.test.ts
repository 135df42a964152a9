/*
 * Checks the repository's import layer rules by linting small snippets with its real ESLint
 * configuration. Each case pairs a file path, which decides the rules that apply, with code that
 * is linted as text. A helper reduces the lint result to the ids of the layer rules that fired.
 * One table expects at least one id, the other expects none.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from scripts/lint is the repository root; as the working directory it lets ESLint
 * find the project's configuration and resolve the relative case paths.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // One text gives one result. The path only selects the configuration, so x.ts need not exist on
  // disk.
  const [result] = await eslint.lintText(code, { filePath });
  // Keeps static findings (no-restricted-imports) and dynamic ones (dynamic-import-layers,
  // whatever its plugin prefix). Other messages are dropped, so an unrelated style rule cannot
  // affect a case.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.includes('restricted') || message.ruleId?.includes('import-layers'))
    .map((message) => `${message.ruleId}`);
}

describe('layer rules', () => {
  it.each([
    ['host → loopback through its folder index', 'src/main/host/window/x.ts', "import { a } from '../../shell/loopback';\nexport { a };\n"],
    ['host → loopback, dynamically', 'src/main/host/window/x.ts', "export const load = () => import('../../shell/loopback/server');\n"],
    ['engine → an operation, dynamically', 'src/main/store/engine/x.ts', "export const load = () => import('../threads/start-thread');\n"],
    ['engine → an operation folder index', 'src/main/store/engine/x.ts', "import { a } from '../composer';\nexport { a };\n"],
    ['page → main, dynamically', 'src/renderer/timeline/x.ts', "export const load = () => import('../../main/store');\n"],
    ['page → node, dynamically with a template', 'src/renderer/timeline/x.ts', 'export const load = () => import(`node:fs`);\n'],
    ['page folder → the page root, dynamically', 'src/renderer/timeline/x.ts', "export const load = () => import('../app/AppShell');\n"],
    ['shared → the driver code, dynamically', 'src/shared/x.ts', "export const load = () => import('@ostrel/vorn-sdk-driver');\n"],
    ['store → host', 'src/main/store/threads/x.ts', "export const load = () => import('../../host');\n"],
    ['persistence → host (the store rule still holds there)', 'src/main/store/persistence/x.ts', "import { a } from '../../host/lifecycle/desktop-host';\nexport { a };\n"],
    ['persistence → publication', 'src/main/store/persistence/x.ts', "import { emit } from '../engine/publication';\nexport { emit };\n"],
    ['persistence → publication, dynamically', 'src/main/store/persistence/x.ts', "export const load = () => import('../engine/publication');\n"],
  ])('refuses %s', async (_name, filePath, code) => {
    // One finding is enough, and the test does not fix which of the two rules makes it.
    expect(await layerErrors(filePath, code)).not.toEqual([]);
  });

  // These cases sit close to the refused ones, such as a type import of the driver in shared code,
  // and show that the patterns are not too broad.
  it.each([
    ['a page surface loaded lazily from its own folder', 'src/renderer/settings/x.ts', "export const load = () => import('./SettingsView');\n"],
    ['a driver type in shared code', 'src/shared/x.ts', "import type { SessionRef } from '@ostrel/vorn-sdk-driver';\nexport type A = SessionRef;\n"],
    ['persistence → the store fields', 'src/main/store/persistence/x.ts', "import type { AppStoreInternals } from '../engine/internals';\nexport type A = AppStoreInternals;\n"],
    ['the host through the shell port', 'src/main/host/window/x.ts', "import type { ShellPort } from '../../shell/port';\nexport type A = ShellPort;\n"],
  ])('allows %s', async (_name, filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([]);
  });
});
