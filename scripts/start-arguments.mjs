// The command line of `npm start`: --help and --version are answered here, without starting the
// application; everything else that is not an option (deep links) is handed to it.
import { parseArgs } from 'node:util';

export const USAGE = `Usage: npm start -- [options] [ostrel://… deep link]

Opens vorn desktop, building first what is stale. A deep link opens a folder or thread in it.

Options:
  -h, --help     show this text and exit
  -v, --version  print the version and exit

Environment: VORN_APP_WINDOW=none prints the address instead of opening a window; the README lists the rest.`;

/** What to do with `args`: print a text and exit with a code, or start with the arguments to pass on. */
export function readStartArguments(args, version) {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      strict: true,
      options: { help: { type: 'boolean', short: 'h' }, version: { type: 'boolean', short: 'v' } },
    });
  } catch (error) {
    return { exit: 2, text: `npm start: ${error.message}\n\n${USAGE}`, stream: 'stderr' };
  }
  if (parsed.values.help) return { exit: 0, text: USAGE, stream: 'stdout' };
  if (parsed.values.version) return { exit: 0, text: `vorn desktop ${version}`, stream: 'stdout' };
  return { start: parsed.positionals };
}
