// Builds what is stale, then runs the application; arguments after `npm start --` reach it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readStartArguments } from './start-arguments.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const command = readStartArguments(process.argv.slice(2), version);
// A result with `exit` set ends the run before any build: its text goes to the process stream it
// names, and its value becomes the exit status.
if (command.exit !== undefined) {
  process[command.stream].write(`${command.text}\n`);
  process.exit(command.exit);
}
await import('./build.mjs');
const child = spawn(process.execPath, [join(root, 'dist/main/index.js'), ...command.start], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// A child killed by a signal has a null code, which becomes 1; `??` lets a real code of 0 through.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
