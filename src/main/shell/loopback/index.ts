import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LoopbackShell } from './loopback-shell';

export { LoopbackShell } from './loopback-shell';

/** The loopback shell of the built application: dist/main beside dist/renderer and dist/bridge. */
export function createLoopbackShell(mainModuleUrl: string, env: NodeJS.ProcessEnv = process.env): LoopbackShell {
  const mainDir = dirname(fileURLToPath(mainModuleUrl));
  const root = join(mainDir, '..', '..');
  let appVersion = '0.0.0';
  try {
    appVersion = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string }).version ?? appVersion;
  } catch {
    // a copy without its package.json keeps the placeholder
  }
  return new LoopbackShell({
    pageRoot: join(mainDir, '..', 'renderer'),
    bridgeScriptFile: join(mainDir, '..', 'bridge', 'bridge.js'),
    resourcesDir: join(root, 'resources'),
    appVersion,
    argv: process.argv.slice(2),
    launchCommand: [process.execPath, fileURLToPath(mainModuleUrl)],
    env,
  });
}
