// The agent's search tool on a 20,000-file git repository: the first search of a fresh tool set and the
// ones after it, with the matches it counts against `git grep -c`; then the same files without git.
import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WorkspaceToolbox } from '../packages/vorn-sdk-driver/src/model/workspace-toolbox';

const FOLDERS = 200;
const FILES_PER_FOLDER = 100;
const NEEDLE = 'harbourLightSignal';

/**
 * Writes one folder's files at a time, which limits the writes in flight to `FILES_PER_FOLDER`.
 */
async function makeFiles(root: string): Promise<void> {
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const dir = path.join(root, 'src', `module-${folder}`);
    await mkdir(dir, { recursive: true });
    await Promise.all(
      Array.from({ length: FILES_PER_FOLDER }, (_, file) => {
        const lines = Array.from({ length: 40 }, (_, line) => `export const value${line} = ${folder * file + line}; // module ${folder} file ${file}`);
        // One file in every 100 mentions the needle, some twice.
        if ((folder * FILES_PER_FOLDER + file) % 100 === 7) lines.splice(10, 0, `const ${NEEDLE} = true;`, file % 2 ? `use(${NEEDLE});` : '');
        return writeFile(path.join(dir, `file-${file}.ts`), `${lines.join('\n')}\n`);
      }),
    );
  }
  // A dependency folder that also holds the needle: the repository ignores it, so the expected
  // count from git leaves it out, and a search that entered it there would count too many.
  await mkdir(path.join(root, 'node_modules', 'dep'), { recursive: true });
  await writeFile(path.join(root, 'node_modules', 'dep', 'index.js'), `${NEEDLE}\n`);
}

/**
 * Makes its own toolbox on each call, so the first search never profits from an earlier call's
 * tool set. The total comes from that first search; the later runs give only times.
 */
async function timeSearch(root: string): Promise<{ first: number; later: number; total: number }> {
  const toolbox = new WorkspaceToolbox();
  const signal = new AbortController().signal;
  const once = async () => {
    const started = process.hrtime.bigint();
    const result = await toolbox.run(root, 'search', { pattern: NEEDLE }, signal);
    // A failed search ends the benchmark rather than being timed as a quick one.
    if (!result.success) throw new Error(result.text);
    return { ms: Number(process.hrtime.bigint() - started) / 1e6, total: (result.output as { details: { total: number } }).details.total };
  };
  const first = await once();
  const later: number[] = [];
  for (let run = 0; run < 5; run += 1) later.push((await once()).ms);
  // The comparison function is needed because the default sort compares text and would put 10.5
  // before 9.2. Index 2 of the five sorted times is the median.
  later.sort((a, b) => a - b);
  return { first: first.ms, later: later[2], total: first.total };
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-search-'));
  try {
    const repo = path.join(root, 'repo');
    await makeFiles(repo);
    // Returns standard output and drops standard error; a command that exits with an error throws.
    // The larger `maxBuffer` leaves room for long output, as going past it would throw too.
    const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 64 * 1024 * 1024 }).toString();
    git('init', '-q');
    // Must come before `git add -A`, or `node_modules` would be tracked and its needle counted by
    // `git grep`.
    await writeFile(path.join(repo, '.gitignore'), 'node_modules/\n');
    git('add', '-A');
    // With `gc.auto=0` the commit starts no automatic garbage collection that could still be
    // running during the timed searches.
    git('-c', 'gc.auto=0', '-c', 'user.email=bench@example.invalid', '-c', 'user.name=bench', 'commit', '-q', '-m', 'files');
    // Each output line is a path, a colon and a count of matching lines, so
    // `src/module-3/file-7.ts:2` adds 2. Cutting at the last colon keeps the path out of the
    // number.
    const expected = git('grep', '-c', '-F', NEEDLE)
      .split('\n')
      .filter(Boolean)
      .reduce((sum, line) => sum + Number(line.slice(line.lastIndexOf(':') + 1)), 0);

    const inGit = await timeSearch(repo);
    console.log(`files:                          ${FOLDERS * FILES_PER_FOLDER}`);
    console.log(`git grep -c finds:              ${expected} matches`);
    console.log(`git work tree, first search:    ${inGit.first.toFixed(1)} ms (${inGit.total} matches counted)`);
    console.log(`git work tree, later (median):  ${inGit.later.toFixed(1)} ms`);

    // Only the git data goes; the sources, `.gitignore` and `node_modules` stay for the second
    // measurement.
    await rm(path.join(repo, '.git'), { recursive: true, force: true });
    const plain = await timeSearch(repo);
    console.log(`plain folder, first search:     ${plain.first.toFixed(1)} ms (${plain.total} matches counted)`);
    console.log(`plain folder, later (median):   ${plain.later.toFixed(1)} ms`);
    // Checked after the printing, so the timings and both counts are visible even when they
    // disagree. Only the git search is held to the expected count.
    if (inGit.total !== expected) throw new Error(`The search counted ${inGit.total} matches where git grep finds ${expected}.`);
  } finally {
    // Runs after a failure as well, so a thrown error does not leave 20,000 files in the temporary
    // folder.
    await rm(root, { recursive: true, force: true });
  }
}

await main();
